// The client build behind a static site that forwards /api to a reference server of its own, on a fresh data
// directory: what each browser benchmark runs against.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(import.meta.dirname, '..');
const { startStaticServer } = await tsImport('../e2e/support/static-server.ts', import.meta.url);
const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);

/** The end-to-end build: its backend is the relative /api, which the static site forwards to a server on any port. */
export const E2E_BUILD = path.join(root, 'www-e2e', 'browser');
let e2eBuilt = false;

/**
 * Builds the end-to-end client once per benchmark run, with the same script the suite uses (preload links
 * included); as in the suite, E2E_SKIP_BUILD=1 reuses a build already there.
 */
export function ensureE2eBuild() {
  if (e2eBuilt || (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(E2E_BUILD, 'index.html'))))
    return;
  console.log('Building the end-to-end client (npm run build:e2e)...');
  const result = spawnSync('npm', ['run', 'build:e2e'], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new Error('npm run build:e2e failed');
  }
  e2eBuilt = true;
}

/**
 * Starts both servers; `demo` seeds the demo content; `startSite` may serve the build another way (HTTP/2). Settings a developer exported for their own server stay out,
 * and the rate limits are off, since a benchmark signs in and uploads far faster than a person.
 */
export async function startBenchServers({
  buildDir,
  demo = false,
  name = 'bench',
  startSite = startStaticServer,
}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `brivola-${name}-`));
  const site = await startSite({ root: buildDir, apiPrefix: '/api' });
  const backend = startGroup(
    'npx',
    ['tsx', 'server/src/server.ts'],
    {
      ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('BRIVOLA_'))),
      BRIVOLA_HOST: '127.0.0.1',
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: dataDir,
      BRIVOLA_PUBLIC_URL: `${site.url}/api`,
      BRIVOLA_CORS_ORIGINS: site.url,
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
      BRIVOLA_DEMO: demo ? '1' : '0',
    },
    root,
  );
  const stop = async () => {
    await backend.stop();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const apiUrl = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
    site.setApiTarget(apiUrl);
    return { siteUrl: site.url, apiUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
