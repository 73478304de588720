// The photo mosaic in headless Chromium: how long the browser takes to lay out 1000 photos with the component's own
// style sheet and the cells its template draws (a button holding a lazy, async-decoded picture), and whether
// appending a page moves any photo already placed (it must not).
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

const { drawClassRow, packMosaic, sizeOf } = await tsImport(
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
          window.mosaicCell = (classRow) => {
            const cell = document.createElement('button');
            cell.type = 'button';
            cell.className = classRow;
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
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(
        await page.evaluate(
          (list) => {
            const grid = document.querySelector('.mosaic');
            grid.replaceChildren();
            void grid.offsetHeight;
            const started = performance.now();
            for (const classRow of list) grid.append(window.mosaicCell(classRow));
            const appended = performance.now();
            // Reading a box forces the layout of the whole grid.
            void grid.lastElementChild.getBoundingClientRect();
            return { layout: performance.now() - appended, total: performance.now() - started };
          },
          classes.slice(0, PHOTOS),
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
    await page.evaluate((list) => {
      const grid = document.querySelector('.mosaic');
      for (const classRow of list) grid.append(window.mosaicCell(classRow));
    }, classes.slice(PHOTOS));
    const after = await boxes();
    const moved = before.filter((box, i) =>
      box.some((value, k) => Math.abs(value - after[i][k]) > 0.01),
    ).length;

    // The browser's places against the packing's, to show the measured layout is the required one.
    const column = (390 - 12) / 4;
    const packed = packMosaic(classes.map(sizeOf));
    const misplaced = packed.filter(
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
