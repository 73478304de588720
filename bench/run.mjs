// `npm run bench`: one table with the size of the production client, photo upload, mosaic layout, the backend's
// throughput and latency on the two feeds of demo content and on every route at volume (SQLite, then PostgreSQL
// with 1, 2 and 4 processes), bursts of uploads and the memory of image decoding, the home feed's weight, and the
// photo weight of the first screens with the discover mosaic at 1000 photos, and the long tasks of the signed-in
// home at 4× CPU; then start-up side by side with the bare Ionic tabs app (bench/startup.mjs). Figures only; nothing here passes or fails. BENCH_FILES=1 also lists the
// initial files.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium, ensureDependencies, root } from '../scripts/setup.mjs';
import { backendLoad } from './backend.mjs';
import { homeFeedFigures } from './feed.mjs';
import { mosaicBench } from './mosaic.mjs';
import { longTaskFigures } from './long-tasks.mjs';
import { photoFigures } from './photos.mjs';
import { startUpAgainstYardstick } from './startup.mjs';
import { uploadFigures } from './upload.mjs';
import { scaleLoad } from './scale.mjs';
import { imageMemoryRows } from './image-memory.mjs';
import { uploadBurstFigures } from './upload-burst.mjs';
import { suggestionTiming, volumeLoad } from './volume.mjs';

const OUTPUT = path.join(root, 'www', 'browser');

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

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
  console.log('Building the production client (npm run build)...');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, encoding: 'utf8' });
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

ensureDependencies();
const executablePath = ensureChromium();
build();

const sizes = bundleSizes();
if (process.env['BENCH_FILES'] === '1') {
  console.log('\nInitial files (what index.html loads before the first screen)\n');
  table([
    ['file', 'raw', 'gzip -9'],
    ...sizes.initialFiles.map((file) => [file.file, kB(file.raw), kB(file.gzip)]),
  ]);
}
console.log('Start-up against the bare Ionic tabs app, alternating fresh contexts...');
const startUp = await startUpAgainstYardstick(executablePath);
const upload = await uploadFigures(executablePath);
const mosaic = await mosaicBench(executablePath);
console.log('Backend: autocannon against the two feeds on demo content...');
const [, ...backend] = await backendLoad();
const [feedTitle, ...feed] = await homeFeedFigures(executablePath);
const photos = await photoFigures(executablePath);
const longTasks = await longTaskFigures(executablePath);
console.log(
  'Backend at volume: 1,000 users, 20,000 posts, 100,000 likes, 50,000 comments, 10,000 follows...',
);
const {
  rows: [, ...volume],
} = await volumeLoad();
const suggestions = await suggestionTiming();
console.log('Backend at volume on PostgreSQL with 1, 2 and 4 processes...');
const scale = await scaleLoad({ withSqlite: false });
const scaleRows = scale.skipped
  ? [[`PostgreSQL: skipped, ${scale.skipped}`, '', '', '', '']]
  : [
      ...scale.rows.flatMap(([measure, requests, p50, p99, errors]) => [
        [`volume, ${measure}: req/s (errors ${errors})`, requests, '', '', ''],
        [`volume, ${measure}: latency p50 / p99`, p50, p99, '', ''],
      ]),
      [
        `sign-in limit ${scale.limit.limit}/min across ${scale.limit.workers} processes: attempts let through`,
        `${scale.limit.passed} of ${scale.limit.attempts}`,
        '',
        '',
        '',
      ],
    ];
console.log('Upload bursts: answers, copies, and readers meanwhile (SQLite × 1, PostgreSQL × 4)...');
const [, ...bursts] = await uploadBurstFigures();
console.log('Memory of 50 registrations with a picture at once, twice...');
const [, ...memory] = await imageMemoryRows();

console.log('');
table([
  ['measure', 'value / median', 'p90', 'min', 'max'],
  ['initial JS+CSS, gzip -9', kB(sizes.initial.gzip), '', '', ''],
  ['initial JS+CSS, raw', kB(sizes.initial.raw), '', '', ''],
  [`lazy chunks (${sizes.lazy.count} files), gzip -9 / raw`, kB(sizes.lazy.gzip), kB(sizes.lazy.raw), '', ''],
  ...upload,
  ...mosaic,
  ...backend.flatMap(([measure, requests, p50, p99, errors]) => [
    [`${measure}: req/s (errors ${errors})`, requests, '', '', ''],
    [`${measure}: latency p50 / p99`, p50, p99, '', ''],
  ]),
  ...volume.flatMap(([measure, requests, p50, p99, errors]) => [
    [`volume, ${measure}: req/s (errors ${errors})`, requests, '', '', ''],
    [`volume, ${measure}: latency p50 / p99`, p50, p99, '', ''],
  ]),
  ['volume, friend suggestions at 10,000 users, one ranking', `${suggestions.toFixed(0)} µs`, '', '', ''],
  ...scaleRows,
  ...bursts.map(([measure, rate, p50, p99, errors]) => [
    `${measure}${errors === '' ? '' : ` (errors ${errors})`}`,
    rate,
    p50,
    p99,
    '',
  ]),
  ...memory.map(([measure, file, answers, before, highest, after]) => [
    `memory, 50 × 2 registrations with a ${measure} (${file}; ${answers}): RSS before / highest / after`,
    before,
    highest,
    after,
    '',
  ]),
  // Feed rows give a figure after the first few posts and one after many; a figure of the many alone leaves the few empty.
  ...feed.flatMap(([measure, few, many]) =>
    [
      [feedTitle[1], few],
      [feedTitle[2], many],
    ]
      .filter(([, value]) => value !== '')
      .map(([posts, value]) => [`home feed, ${measure}, ${posts}`, value, '', '', '']),
  ),
  ...photos,
  ...longTasks,
]);

if (startUp.length) {
  console.log('');
  table([['start-up (medians)', 'Brivola', 'bare tabs app', 'ratio'], ...startUp]);
}
