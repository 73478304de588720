// The reference backend under load: autocannon against the discover and home feeds of a fresh demo database,
// on loopback. Run alone with `node bench/backend.mjs`, or as part of `npm run bench`.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { signIn } from './backend-process.mjs';

const CONNECTIONS = 50;
const DURATION_S = 10;
/**
 * The feeds run one after the other, each with its own warm-up, so a full run spends about 2 × (2
 * + 10) = 24 s under load.
 */
const WARM_UP_S = 2;

const root = path.resolve(import.meta.dirname, '..');

function load(url, token, route, body, duration) {
  return autocannon({
    url: url + route,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Rows of [measure, req/s, p50, p99, errors] for POST /posts/feed and POST /posts/home, with a header row. */
export async function backendLoad() {
  const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-bench-'));
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('BRIVOLA_')),
  );
  const backend = startGroup(
    'npx',
    ['tsx', 'server/src/server.ts'],
    { ...env, BRIVOLA_HOST: '127.0.0.1', BRIVOLA_PORT: '0', BRIVOLA_DATA_DIR: dataDir, BRIVOLA_DEMO: '1' },
    root,
  );
  try {
    const url = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
    const token = await signIn(url);

    const rows = [['measure', 'req/s', 'p50', 'p99', 'errors']];
    for (const [route, body] of [
      ['/posts/feed', { page: 0 }],
      ['/posts/home', { page: 1 }],
    ]) {
      await load(url, token, route, body, WARM_UP_S);
      const result = await load(url, token, route, body, DURATION_S);
      const failures = result.errors + result.timeouts + result.non2xx;
      rows.push([
        `POST ${route}, ${CONNECTIONS} connections, ${DURATION_S} s`,
        result.requests.average.toFixed(0),
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        String(failures),
      ]);
    }
    return rows;
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// False when another module imports this one, so the load then starts only when `backendLoad` is
// called.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await backendLoad()) console.log(row.join('\t'));
}
