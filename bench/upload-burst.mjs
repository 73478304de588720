// Uploads in a burst on the seeded volume database: how many are answered a second and how fast, how soon the
// last has its WebP copies, and what the readers see meanwhile (home feed, a photo file, sign-in). Run alone with
// `node bench/upload-burst.mjs`, or as part of `npm run bench`. BENCH_BURST_SECONDS sets the burst's length
// (default 15); BENCH_BURST_CASES picks cases by label prefix (e.g. "SQLite"). The uploaders run in a process of their
// own (bench/upload-burst-uploads.mjs).
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { listeningUrl, startBackend } from './backend-process.mjs';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { copyToPostgres } from './scale.mjs';
import { seedVolume, VIEWERS, VOLUME, signInVolumeUser } from './volume-seed.mjs';

const root = path.resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env.BENCH_BURST_SECONDS ?? 15);
/** A real photo (a film still) that ships with autocannon's own tests. */
const REAL_PHOTO = path.join(root, 'node_modules', 'autocannon', 'test', 'j5.jpeg');

/** The real photo covering the size, with a sensor's grain on top, as a phone or camera would send it. */
export async function photoLike(width, height, quality) {
  const { data, info } = await sharp(REAL_PHOTO)
    .resize({ width, height, fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let state = 11;
  for (let index = 0; index < data.length; index += 1) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    data[index] = Math.max(0, Math.min(255, data[index] + ((state >>> 24) % 13) - 6));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality })
    .toBuffer();
}

export const PHOTOS = {
  phone: { label: 'phone photo 720 × 1280 q60', make: () => photoLike(720, 1280, 60) },
  camera: { label: 'camera photo 4032 × 3024 q90', make: () => photoLike(4032, 3024, 90) },
};

function uploadForm(jpeg) {
  const boundary = 'rafaga-brivola-boundary';
  const field = (name, value) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(field('latitud', 'null') + field('longitud', 'null')),
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="foto.jpg"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** Nearest-rank percentile. */
function percentile(samples, p) {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Sign-ins one after another on `lanes` lanes until `until()` says stop; their times in ms. */
async function signInLoop(url, lanes, running) {
  const times = [];
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (running()) {
        const started = performance.now();
        await signInVolumeUser(url, VIEWERS.nobody.id + 100 + lane);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

/** CPU seconds used so far by a process and every process below it (those still running). */
function treeCpuSeconds(pid) {
  const pids = [pid];
  let ticks = 0;
  for (let index = 0; index < pids.length; index++) {
    try {
      const children = readFileSync(`/proc/${pids[index]}/task/${pids[index]}/children`, 'utf8').trim();
      if (children) pids.push(...children.split(' ').map(Number));
      const fields = readFileSync(`/proc/${pids[index]}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime, fields 14 and 15 of the whole line.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / 100;
}

/** Counts the burst's posts whose photo has no copies yet, straight from the database. */
function pendingCounter(dataDir, databaseUrl, firstId) {
  const sql = `SELECT count(*) AS n FROM posts p WHERE p.id >= ${firstId}
                 AND NOT EXISTS (SELECT 1 FROM image_sizes s WHERE s.name = p.image)`;
  if (databaseUrl === undefined) {
    const db = new BetterSqlite3(path.join(dataDir, 'brivola.db'), { readonly: true });
    return { count: async () => db.prepare(sql).get().n, close: async () => db.close() };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  return {
    count: async () => Number((await pool.query(sql)).rows[0].n),
    close: () => pool.end(),
  };
}

/**
 * One burst: `uploaders` connections uploading `photo` for DURATION_S while 4 connections read the home feed,
 * 4 fetch a photo file and 2 sign in one after another. Answers a row per figure.
 */
export async function uploadBurst({
  label,
  env: settings = {},
  uploaders = 50,
  photo = 'phone',
  probes = true,
}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-burst-'));
  await seedVolume(dataDir);
  const extra = typeof settings === 'function' ? await settings(dataDir) : settings;
  const backend = startBackend(dataDir, {
    BRIVOLA_DEMO: '0',
    BRIVOLA_AUTH_RATE_LIMIT: '0',
    BRIVOLA_UPLOAD_RATE_LIMIT: '0',
    ...extra,
  });
  const pending = pendingCounter(dataDir, extra.BRIVOLA_DATABASE_URL, VOLUME.posts + 1);
  try {
    const url = await listeningUrl(backend);
    const tokens = [];
    for (let id = 4; id < 4 + uploaders; id += 1) tokens.push(await signInVolumeUser(url, id));
    const reader = await signInVolumeUser(url, VIEWERS.heavy.id);
    const form = uploadForm(await PHOTOS[photo].make());
    const uploadFor = (connections, duration) =>
      new Promise((resolve, reject) => {
        const uploader = fork(new URL('./upload-burst-uploads.mjs', import.meta.url), {
          serialization: 'advanced',
        });
        uploader.once('message', resolve);
        uploader.once('error', reject);
        uploader.once(
          'exit',
          (code) => code !== 0 && reject(new Error(`the uploaders stopped with ${code}`)),
        );
        uploader.send({ url, tokens, contentType: form.contentType, body: form.body, connections, duration });
      });
    const cannon = (connections, request, duration = DURATION_S) =>
      autocannon({
        url,
        connections,
        duration,
        requests: [{ setupRequest: (previous) => ({ ...previous, ...request() }) }],
      });
    // A short warm-up, so that the burst measures a process that has compiled its code.
    await uploadFor(Math.min(uploaders, 10), 2);
    while ((await pending.count()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));

    let running = true;
    const cpuBefore = treeCpuSeconds(backend.child.pid);
    const started = performance.now();
    const home = () => ({
      method: 'POST',
      path: '/posts/home',
      headers: { authorization: `Bearer ${reader}`, 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1 }),
    });
    const file = () => ({ method: 'GET', path: `/images/${'1'.padStart(32, '0')}.jpg` });
    const [uploads, homeRun, fileRun, signIns] = await Promise.all([
      uploadFor(uploaders, DURATION_S).finally(() => (running = false)),
      probes ? cannon(4, home) : undefined,
      probes ? cannon(4, file) : undefined,
      probes ? signInLoop(url, 2, () => running) : [],
    ]);
    const answeredAt = performance.now();
    while ((await pending.count()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    const copiedAt = performance.now();
    const cpuSeconds = treeCpuSeconds(backend.child.pid) - cpuBefore;
    const cores = availableParallelism();
    const answered = uploads.total - uploads.non2xx;
    const perSecond = answered / ((answeredAt - started) / 1000);
    const withCopies = answered / ((copiedAt - started) / 1000);
    const name = `${label}, ${uploaders} uploaders, ${PHOTOS[photo].label}`;
    const rows = [
      [
        `${name}: uploads answered`,
        `${perSecond.toFixed(1)}/s (${(perSecond / cores).toFixed(2)}/s per core)`,
        `${uploads.p50} ms`,
        `${uploads.p99} ms`,
        String(uploads.errors + uploads.timeouts + uploads.non2xx),
      ],
      [
        `${name}: photos with their copies`,
        `${withCopies.toFixed(1)}/s (${(withCopies / cores).toFixed(2)}/s per core)`,
        `last ${((copiedAt - answeredAt) / 1000).toFixed(1)} s after`,
        `server CPU ${cpuSeconds.toFixed(0)} s: ${(answered / cpuSeconds).toFixed(1)} photos per CPU-second`,
        '',
      ],
    ];
    if (probes) {
      for (const [measure, run] of [
        ['home feed (4 connections)', homeRun],
        ['a photo file (4 connections)', fileRun],
      ]) {
        rows.push([
          `${name}: ${measure}`,
          `${run.requests.average.toFixed(0)} req/s`,
          `${run.latency.p50} ms`,
          `${run.latency.p99} ms`,
          String(run.errors + run.timeouts + run.non2xx),
        ]);
      }
      rows.push([
        `${name}: sign-in (2 at a time)`,
        `${signIns.length} in ${DURATION_S} s`,
        `${percentile(signIns, 50).toFixed(0)} ms`,
        `${percentile(signIns, 99).toFixed(0)} ms`,
        '',
      ]);
    }
    return rows;
  } finally {
    await pending.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The cases the figures in server/README.md come from; PostgreSQL ones are skipped without its binaries. */
export async function uploadBurstFigures() {
  const only = process.env.BENCH_BURST_CASES;
  const rows = [['measure', 'rate', 'p50', 'p99', 'errors']];
  const cases = [
    { label: 'SQLite × 1', uploaders: 10, photo: 'phone', probes: false },
    { label: 'SQLite × 1', uploaders: 50, photo: 'phone' },
    { label: 'SQLite × 1', uploaders: 50, photo: 'camera' },
    { label: 'PostgreSQL × 4', uploaders: 50, photo: 'phone', postgres: 4 },
    { label: 'PostgreSQL × 4', uploaders: 50, photo: 'camera', postgres: 4 },
  ].filter((one) => only === undefined || one.label.startsWith(only));
  const bin = cases.some((one) => one.postgres) ? ensurePostgres() : undefined;
  const cluster = bin ? await startPostgres({ bin, durable: true }) : undefined;
  let copies = 0;
  try {
    for (const one of cases) {
      if (one.postgres && !cluster) {
        rows.push([`${one.label}: skipped, no PostgreSQL found`, '', '', '', '']);
        continue;
      }
      const env = one.postgres
        ? async (dataDir) => ({
            BRIVOLA_DATABASE_URL: await copyToPostgres(dataDir, cluster.url, `brivola_burst_${++copies}`),
            BRIVOLA_WORKERS: String(one.postgres),
          })
        : {};
      rows.push(...(await uploadBurst({ ...one, env })));
    }
  } finally {
    cluster?.stop();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await uploadBurstFigures()) console.log(row.join('  |  '));
}
