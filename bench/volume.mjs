// The reference backend at volume: autocannon at 50 connections against a server on the seeded volume database
// (bench/volume-seed.mjs), route by route and as a mixed load. Run alone with `node bench/volume.mjs`, or as part
// of `npm run bench`. BENCH_VOLUME_SECONDS sets each measurement's length (default 8).
import autocannon from 'autocannon';
import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { listeningUrl, startBackend } from './backend-process.mjs';
import { json, recentPosts, seedVolume, VIEWERS, VOLUME, signInVolumeUser } from './volume-seed.mjs';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_VOLUME_SECONDS ?? 8);
const WARM_UP_S = 2;

/** A camera-like JPEG of about 200 KB: noise does not compress. */
async function uploadBody() {
  const width = 640;
  const height = 480;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 1;
  for (let index = 0; index < pixels.length; index += 1) {
    // A fixed start of 1 gives the same pixels on every run: the first state is 1,103,527,590,
    // whose top byte is 65. `>>> 0` brings each state back to 32 unsigned bits.
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    pixels[index] = state >>> 24;
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
  const boundary = 'volumen-brivola-boundary';
  // Each field ends with CRLF, so the next boundary starts on a line of its own.
  const field = (name, value) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers because passing the JPEG through a string would corrupt its bytes.
  const body = Buffer.concat([
    Buffer.from(field('latitud', '40.4169') + field('longitud', '-3.7035')),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="foto.jpg"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

const recentPost = recentPosts(7);

/** The requests measured, each built afresh per request where its body varies. */
function scenarios(tokens, upload) {
  // Each entry pairs a row name with a function that `run` calls per request. `like` and `comment`
  // are shared by their own rows and the mixed one.
  const heavy = tokens.heavy;
  const like = () => json(heavy, 'POST', '/like', { post: recentPost() });
  const comment = () => json(heavy, 'POST', '/comments', { post: recentPost(), text: 'Qué buena foto' });
  const mixed = [
    [0.35, () => json(heavy, 'POST', '/posts/home', { page: 1 })],
    [0.2, () => json(tokens.light, 'POST', '/posts/home', { page: 1 })],
    [0.15, () => json(heavy, 'POST', '/posts/feed', { page: 0 })],
    [0.1, () => json(heavy, 'GET', `/comments/${recentPost()}`)],
    [0.1, like],
    [0.05, comment],
    [0.05, () => json(heavy, 'GET', `/users/${1 + (recentPost() % VOLUME.users)}`)],
  ];
  // Order matters, as all rows run against one database: the reads come before likes, comments and
  // uploads add rows, and the mixed load runs on what those left behind.
  return [
    ['home, viewer following 100', () => json(heavy, 'POST', '/posts/home', { page: 1 })],
    ['home, viewer following 10', () => json(tokens.light, 'POST', '/posts/home', { page: 1 })],
    ['home, viewer following nobody', () => json(tokens.nobody, 'POST', '/posts/home', { page: 1 })],
    ['discover, first page', () => json(heavy, 'POST', '/posts/feed', { page: 0 })],
    ["a photo's comments", () => json(heavy, 'GET', `/comments/${recentPost()}`)],
    ['a profile', () => json(heavy, 'GET', `/users/${1 + (recentPost() % VOLUME.users)}`)],
    ['like toggle', like],
    ['comment', comment],
    [
      'upload, 200 KB photo',
      () => ({
        method: 'POST',
        path: '/posts',
        headers: { authorization: `Bearer ${heavy}`, 'content-type': upload.contentType },
        body: upload.body,
      }),
    ],
    [
      'mixed (35 % heavy home, 20 % light home, 15 % discover, 10 % comments, 10 % like, 5 % comment, 5 % profile)',
      () => {
        // Walks the shares until the draw is used up: 0.6 becomes 0.25, then 0.05, then -0.10,
        // which picks the discover page. The shares must add up to 1 for the row's name to hold.
        let draw = Math.random();
        for (const [share, request] of mixed) {
          draw -= share;
          if (draw <= 0) return request();
        }
        // Reached only if floating-point rounding leaves a sliver of the draw after the last
        // share.
        return mixed[0][1]();
      },
    ],
  ];
}

/**
 * Calls `request` again for every request sent and lays its fields over the previous ones, so post
 * ids and the mixed draw change during a run.
 */
function run(url, request, duration) {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (previous) => ({ ...previous, ...request() }) }],
  });
}

/**
 * Rows of [measure, req/s, p50, p99, errors] for each scenario, with a header row. `env` adds server settings
 * (another engine, more processes), or answers them from the seeded data directory; `label` names them in the rows.
 */
export async function volumeLoad({ env: settings = {}, label = 'SQLite' } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-volume-'));
  const counts = await seedVolume(dataDir);
  // A function of the seeded data directory, for settings that need the data elsewhere (another engine).
  const extra = typeof settings === 'function' ? await settings(dataDir) : settings;
  const backend = startBackend(dataDir, {
    BRIVOLA_DEMO: '0',
    BRIVOLA_AUTH_RATE_LIMIT: '0',
    BRIVOLA_UPLOAD_RATE_LIMIT: '0',
    ...extra,
  });
  try {
    const url = await listeningUrl(backend);
    const tokens = {};
    for (const [name, viewer] of Object.entries(VIEWERS))
      tokens[name] = await signInVolumeUser(url, viewer.id);
    const rows = [['measure', 'req/s', 'p50', 'p99', 'errors']];
    const measured = scenarios(tokens, await uploadBody());
    // The feeds again once the writes above have made the newest posts busy: a page should not cost more for it.
    const feeds = measured.filter(([measure]) => /^(home|discover)/.test(measure));
    for (const [measure, request] of [
      ...measured,
      ...feeds.map(([measure, request]) => [`${measure}, after the writes`, request]),
    ]) {
      await run(url, request, WARM_UP_S);
      const result = await run(url, request, DURATION_S);
      rows.push([
        `${label}, ${measure}`,
        result.requests.average.toFixed(0),
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        String(result.errors + result.timeouts + result.non2xx),
      ]);
    }
    return { counts, rows };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Microseconds per friend-suggestion ranking (the statement alone) at 10,000 users, median of 2,000 calls. */
export async function suggestionTiming() {
  // Calls the query function in this process, so no HTTP or server time is included.
  const { openDatabase } = await tsImport('../server/src/db/database.ts', import.meta.url);
  const { mostFollowedNotFollowed } = await tsImport('../server/src/data/users.ts', import.meta.url);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-suggestions-'));
  try {
    // Only the number of users grows; posts, likes, comments and follows keep their usual volume.
    await seedVolume(dataDir, { users: 10_000 });
    const db = openDatabase(dataDir);
    try {
      const times = [];
      for (let call = 0; call < 2_000; call += 1) {
        const started = performance.now();
        mostFollowedNotFollowed(db, VIEWERS.heavy.id, 20);
        times.push(performance.now() - started);
      }
      // Without a comparator, sort would order the numbers as text.
      times.sort((a, b) => a - b);
      // Index 1,000 of the 2,000 sorted times, the upper of the two middle ones, turned from
      // milliseconds into microseconds: 0.25 becomes 250.
      return times[times.length >> 1] * 1000;
    } finally {
      db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when run as a script, so importing the module starts nothing. The two measurements run
// one after the other and do not compete for the processor.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`friend suggestions at 10,000 users: ${(await suggestionTiming()).toFixed(0)} µs`);
  const { counts, rows } = await volumeLoad();
  console.log(counts);
  for (const row of rows) console.log(row.join('\t'));
}
