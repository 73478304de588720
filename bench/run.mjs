// `npm run bench`: size of the production client, its start-up time in headless Chromium, and the backend's
// throughput and latency on the two feeds. Figures only; nothing here passes or fails.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { ensureChromium, ensureDependencies, root } from '../scripts/setup.mjs';
import { backendLoad } from './backend.mjs';
import { homeFeedFigures } from './feed.mjs';
import { mosaicBench } from './mosaic.mjs';
import { uploadFigures } from './upload.mjs';

const LOADS = 15;
const OUTPUT = path.join(root, 'www', 'browser');

const { startStaticServer } = await tsImport('../e2e/support/static-server.ts', import.meta.url);
const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(1)} ms`;

/** Nearest-rank percentile of unsorted samples. */
function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => String(cell)[column === 0 ? 'padEnd' : 'padStart'](widths[column]))
        .join('  '),
    );
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

function build() {
  console.log('Building the production client (ng build)...');
  const result = spawnSync('npx', ['ng', 'build', '--stats-json'], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new Error('ng build failed');
  }
}

/**
 * The initial files are what index.html loads (scripts and style sheets) and everything they import statically;
 * every other script is a lazy chunk.
 */
function bundleSizes() {
  const stats = JSON.parse(readFileSync(path.join(root, 'www', 'stats.json'), 'utf8'));
  const index = readFileSync(path.join(OUTPUT, 'index.html'), 'utf8');
  const roots = [
    ...[...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]),
    ...[...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((match) => match[1]),
  ];
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  roots.forEach(visit);

  const measure = (file) => {
    const bytes = readFileSync(path.join(OUTPUT, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const initialFiles = [...initial].map(measure).sort((a, b) => b.raw - a.raw);
  const lazyFiles = readdirSync(OUTPUT)
    .filter(
      (file) => file.endsWith('.js') && !initial.has(file) && statSync(path.join(OUTPUT, file)).isFile(),
    )
    .map(measure);
  const sum = (files, key) => files.reduce((total, file) => total + file[key], 0);
  return {
    initialFiles,
    initial: { raw: sum(initialFiles, 'raw'), gzip: sum(initialFiles, 'gzip') },
    lazy: { count: lazyFiles.length, raw: sum(lazyFiles, 'raw'), gzip: sum(lazyFiles, 'gzip') },
  };
}

/**
 * Loads the client LOADS times, each in a fresh context (empty store, so the sign-in screen comes first), and
 * measures from navigation start until that screen is on display: attached, laid out, not hidden, and past
 * Ionic's invisible entering state.
 */
async function startUpTimes(executablePath) {
  const site = await startStaticServer({ root: OUTPUT });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const samples = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
      const page = await context.newPage();
      await routeVendorSdks(page);
      await page.addInitScript(() => {
        const check = () => {
          const screen = document.querySelector('page-login');
          const box = screen?.getBoundingClientRect();
          const shown =
            screen &&
            box.width > 0 &&
            box.height > 0 &&
            !screen.classList.contains('ion-page-invisible') &&
            !screen.classList.contains('ion-page-hidden') &&
            window.getComputedStyle(screen).visibility !== 'hidden';
          if (shown) window.__loginShownAt = performance.now();
          else window.requestAnimationFrame(check);
        };
        window.requestAnimationFrame(check);
      });
      await page.goto(site.url);
      await page.locator('page-login').waitFor({ state: 'visible' });
      samples.push(
        await page.waitForFunction(() => window.__loginShownAt).then((handle) => handle.jsonValue()),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return samples;
}

ensureDependencies();
const executablePath = ensureChromium();
build();

const sizes = bundleSizes();
console.log('\nInitial bundle (what index.html loads before the first screen)\n');
table([
  ['file', 'raw', 'gzip -9'],
  ...sizes.initialFiles.map((file) => [file.file, kB(file.raw), kB(file.gzip)]),
  ['total', kB(sizes.initial.raw), kB(sizes.initial.gzip)],
]);
console.log(
  `\nLazy chunks: ${sizes.lazy.count} files, ${kB(sizes.lazy.raw)} raw, ${kB(sizes.lazy.gzip)} gzip -9`,
);

console.log(`\nStart-up: ${LOADS} loads of www/ in headless Chromium, fresh context each...`);
const startUp = await startUpTimes(executablePath);
console.log('Backend: autocannon against the two feeds on demo content...');
const backend = await backendLoad();

console.log('');
table([
  ['measure', 'median', 'p90', 'min', 'max'],
  [
    'start-up to sign-in screen shown',
    ...[50, 90].map((p) => ms(percentile(startUp, p))),
    ms(Math.min(...startUp)),
    ms(Math.max(...startUp)),
  ],
  ...(await uploadFigures(executablePath)),
  ...(await mosaicBench(executablePath)),
]);
console.log('');
table(backend);
console.log('');
table(await homeFeedFigures(executablePath));
