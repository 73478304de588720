// The photo mosaic in headless Chromium: how long the browser takes to lay out 1000 photos with the component's own
// style sheet and the cells its template draws (a button with the grid lines of its packed place, holding a lazy,
// async-decoded picture), how long the packing takes, and whether appending a page moves any photo already placed
// (it must not).
import { chromium } from '@playwright/test';
import path from 'node:path';
import { compile } from 'sass';
import { tsImport } from 'tsx/esm/api';
import { root } from '../scripts/setup.mjs';

const PHOTOS = 1000;
const PAGE = 12;
const RUNS = 15;
/** A frame at 60 Hz: the whole grid should be laid out within one. */
const FRAME_MS = 1000 / 60;

const { MosaicPacker, drawClassRow, packMosaic, sizeOf } = await tsImport(
  '../src/components/photo-mosaic/mosaic-layout.ts',
  import.meta.url,
);

/** A seeded draw, so every run lays out the same mosaic. */
function seeded(seed) {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

const ms = (value) => `${value.toFixed(1)} ms`;

function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Rows of [measure, median, p90, min, max]. */
export async function mosaicBench(executablePath) {
  const css = compile(path.join(root, 'src/components/photo-mosaic/photo-mosaic.scss')).css.replace(
    ':host',
    'photo-mosaic',
  );
  const random = seeded(1000);
  const classes = Array.from({ length: PHOTOS + PAGE }, () => drawClassRow(random));
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><style>body{margin:0}:root{--brivola-space-1:4px}${css}</style>` +
        '<photo-mosaic><div class="mosaic"></div></photo-mosaic>' +
        // The cells as photo-mosaic.html draws them; the pictures are 1 × 1, since layout never waits for them.
        `<script>
          const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
          window.mosaicCell = (classRow, { row, column, size }) => {
            const cell = document.createElement('button');
            cell.type = 'button';
            cell.className = classRow;
            cell.style.gridRow = row + ' / span ' + size;
            cell.style.gridColumn = column + ' / span ' + size;
            const img = document.createElement('img');
            img.alt = 'Foto';
            img.loading = 'lazy';
            img.decoding = 'async';
            img.draggable = false;
            img.src = PICTURE;
            cell.append(img);
            return cell;
          };
        </script>`,
    );
    // Each run: the cells made and appended by script, then the style and layout that drawing them needs.
    const places = packMosaic(classes.map(sizeOf));
    const packing = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const packer = new MosaicPacker();
      for (const classRow of classes.slice(0, PHOTOS)) packer.place(sizeOf(classRow));
      packing.push(performance.now() - started);
    }
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(
        await page.evaluate(
          ([list, placed]) => {
            const grid = document.querySelector('.mosaic');
            grid.replaceChildren();
            void grid.offsetHeight;
            const started = performance.now();
            list.forEach((classRow, i) => grid.append(window.mosaicCell(classRow, placed[i])));
            const appended = performance.now();
            // Reading a box forces the layout of the whole grid.
            void grid.lastElementChild.getBoundingClientRect();
            return { layout: performance.now() - appended, total: performance.now() - started };
          },
          [classes.slice(0, PHOTOS), places],
        ),
      );
    }
    const samples = runs.map((sample) => sample.layout);
    const totals = runs.map((sample) => sample.total);

    const boxes = () =>
      page.evaluate(() => {
        const origin = document.querySelector('.mosaic').getBoundingClientRect();
        return [...document.querySelectorAll('.mosaic > button')].map((cell) => {
          const box = cell.getBoundingClientRect();
          return [box.x - origin.x, box.y - origin.y, box.width, box.height];
        });
      });
    const before = await boxes();
    await page.evaluate(
      ([list, placed]) => {
        const grid = document.querySelector('.mosaic');
        list.forEach((classRow, i) => grid.append(window.mosaicCell(classRow, placed[i])));
      },
      [classes.slice(PHOTOS), places.slice(PHOTOS)],
    );
    const after = await boxes();
    const moved = before.filter((box, i) =>
      box.some((value, k) => Math.abs(value - after[i][k]) > 0.01),
    ).length;

    // Where the browser drew each cell against the packing's place, to show the measured layout is the one asked.
    const column = (390 - 12) / 4;
    const misplaced = places.filter(
      ({ row, column: col }, i) =>
        Math.abs(after[i][0] - (col - 1) * (column + 4)) > 0.01 ||
        Math.abs(after[i][1] - (row - 1) * 124) > 0.01,
    ).length;

    return [
      [
        `mosaic: style and layout of ${PHOTOS} photos (${RUNS} runs)`,
        ...[50, 90].map((p) => ms(percentile(samples, p))),
        ms(Math.min(...samples)),
        ms(Math.max(...samples)),
      ],
      [
        `mosaic: packing ${PHOTOS} photos (script)`,
        ...[50, 90].map((p) => ms(percentile(packing, p))),
        ms(Math.min(...packing)),
        ms(Math.max(...packing)),
      ],
      [
        `mosaic: ${PHOTOS} cells made, appended and laid out`,
        ...[50, 90].map((p) => ms(percentile(totals, p))),
        ms(Math.min(...totals)),
        ms(Math.max(...totals)),
      ],
      [
        `mosaic: layout runs over one frame (${FRAME_MS.toFixed(1)} ms)`,
        String(samples.filter((sample) => sample > FRAME_MS).length),
        '',
        '',
        '',
      ],
      [`mosaic: cells moved by appending ${PAGE} to ${PHOTOS}`, String(moved), '', '', ''],
      [`mosaic: cells off the packing's place (of ${PHOTOS + PAGE})`, String(misplaced), '', '', ''],
    ];
  } finally {
    await browser.close();
  }
}
