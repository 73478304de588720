// The backend on PostgreSQL at a distance: the volume data (bench/volume-seed.mjs) on a throw-away cluster, reached
// through a proxy of our own that holds every packet 0, 1 or 5 ms each way, with 4 processes at 50 connections.
// First the statements each route sends (each one round trip), counted by the proxy from the protocol's Sync and
// Query messages over 200 requests one at a time. Run alone with `node bench/distance.mjs`; BENCH_DISTANCE_SECONDS
// sets each measurement's length (default 5).
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { listeningUrl, startBackend } from './backend-process.mjs';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { copyToPostgres } from './scale.mjs';
import { json, recentPosts, seedVolume, VIEWERS, VOLUME, signInVolumeUser } from './volume-seed.mjs';

const DELAYS_MS = [0, 1, 5];
const WORKERS = 4;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DISTANCE_SECONDS ?? 5);
const COUNTED_REQUESTS = 200;

/**
 * A TCP proxy to `target` that delays each chunk by `delay.ms` in each direction (timers of one delay fire in the
 * order they were set, so the byte order holds), and counts the round trips the clients begin: a Sync ends each
 * extended-protocol exchange, a Query is one of its own.
 */
async function delayingProxy(target) {
  const delay = { ms: 0 };
  const counted = { trips: 0 };
  const forward = (from, to) =>
    from.on('data', (chunk) => {
      if (delay.ms === 0) to.write(chunk);
      else setTimeout(() => to.write(chunk), delay.ms);
    });
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    upstream.setNoDelay(true);
    client.setNoDelay(true);
    forward(upstream, client);
    let started = false;
    let pending = Buffer.alloc(0);
    client.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (!started) {
          if (pending.length < 4) break;
          const length = pending.readInt32BE(0);
          if (pending.length < length) break;
          started = true;
          pending = pending.subarray(length);
          continue;
        }
        if (pending.length < 5) break;
        const length = pending.readInt32BE(1);
        if (pending.length < length + 1) break;
        const type = String.fromCharCode(pending[0]);
        if (type === 'S' || type === 'Q') counted.trips += 1;
        pending = pending.subarray(length + 1);
      }
    });
    forward(client, upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, delay, counted, close: () => server.close() };
}

const recentPost = recentPosts(11);

function routes(token) {
  return [
    ['home, viewer following 100', () => json(token, 'POST', '/posts/home', { page: 1 })],
    ['discover', () => json(token, 'POST', '/posts/feed', { page: 0 })],
    ["a photo's comments", () => json(token, 'GET', `/comments/${recentPost()}`)],
    ['like toggle', () => json(token, 'POST', '/like', { post: recentPost() })],
    ['comment', () => json(token, 'POST', '/comments', { post: recentPost(), text: 'Qué buena foto' })],
    [
      'follow',
      () => json(token, 'POST', '/users/follow', { id: 1 + (recentPost() % (VOLUME.users - 1)) + 1 }),
    ],
  ];
}

export async function distanceFigures() {
  const bin = ensurePostgres();
  if (!bin) return { skipped: 'no PostgreSQL found (/usr/lib/postgresql/*/bin)' };
  const cluster = await startPostgres({ bin, durable: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-distance-'));
  let proxy;
  let backend;
  try {
    await seedVolume(dataDir);
    const direct = new URL(await copyToPostgres(dataDir, cluster.url, 'brivola_distance'));
    proxy = await delayingProxy({ host: direct.hostname, port: Number(direct.port) });
    const proxied = new URL(direct.href);
    proxied.port = String(proxy.port);
    backend = startBackend(dataDir, {
      BRIVOLA_DEMO: '0',
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_DATABASE_URL: proxied.href,
      BRIVOLA_WORKERS: String(WORKERS),
    });
    const url = await listeningUrl(backend);
    const token = await signInVolumeUser(url, VIEWERS.heavy.id);

    // Start-up work (migrations, the renditions of the seeded photos) goes through the proxy too: let it end.
    for (let quiet = 0; quiet < 4;) {
      const before = proxy.counted.trips;
      await new Promise((resolve) => setTimeout(resolve, 250));
      quiet = proxy.counted.trips === before ? quiet + 1 : 0;
    }
    const statements = [];
    for (const [measure, request] of routes(token)) {
      const before = proxy.counted.trips;
      for (let n = 0; n < COUNTED_REQUESTS; n += 1) {
        const { method, path: route, headers, body } = request();
        const answer = await fetch(url + route, { method, headers, body });
        await answer.arrayBuffer();
      }
      statements.push([measure, ((proxy.counted.trips - before) / COUNTED_REQUESTS).toFixed(2)]);
    }

    const rows = [];
    for (const ms of DELAYS_MS) {
      proxy.delay.ms = ms;
      for (const [measure, request] of routes(token)) {
        const run = (duration) =>
          autocannon({
            url,
            connections: CONNECTIONS,
            duration,
            requests: [{ setupRequest: (previous) => ({ ...previous, ...request() }) }],
          });
        await run(1);
        const result = await run(DURATION_S);
        rows.push([
          `${ms} ms each way, ${measure}`,
          result.requests.average.toFixed(0),
          `${result.latency.p50} ms`,
          `${result.latency.p99} ms`,
          String(result.errors + result.timeouts + result.non2xx),
        ]);
      }
    }
    return { statements, rows };
  } finally {
    await backend?.stop();
    proxy?.close();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await distanceFigures();
  if (result.skipped) {
    console.log(`skipped: ${result.skipped}`);
  } else {
    console.log('round trips per request (PostgreSQL, one request at a time)');
    for (const row of result.statements) console.log(row.join('\t'));
    console.log(['measure', 'req/s', 'p50', 'p99', 'errors'].join('\t'));
    for (const row of result.rows) console.log(row.join('\t'));
  }
}
