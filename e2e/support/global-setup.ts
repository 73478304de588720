import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFacebookGraphStub } from '../../server/test/support/facebook-graph-stub';
import { startPushServiceStub } from '../../server/test/support/push-service-stub';
import { FACEBOOK_APP_ID, FACEBOOK_APP_SECRET, FACEBOOK_GRAPH_USERS } from './facebook-users';
import { startGroup, waitForLine, type RunningProcess } from './process-group';
import { PUSH_APP_ID, PUSH_API_KEY } from './push-service';
import { SUITE_ENV } from './suite-env';
import { startStaticServer, type StaticServer } from './static-server';

const ROOT = path.resolve(__dirname, '../..');
const BUILD_DIR = path.join(ROOT, 'www-e2e', 'browser');

function buildClient(): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npm', ['run', 'build:e2e'], { cwd: ROOT, stdio: 'inherit' });
    build.once('error', reject);
    build.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`client build failed (${code})`)),
    );
  });
}

/**
 * Builds the client, then starts the Facebook Graph and push service stand-ins, the reference server on a
 * temporary database and the static server in front of it; the returned function stops them all.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !existsSync(path.join(BUILD_DIR, 'index.html'))) {
    await buildClient();
  }

  const stops: Array<() => Promise<unknown>> = [];
  const teardown = async () => {
    // Last started, first stopped; the data directory goes only once the backend has closed its database.
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  };

  try {
    const graph = await startFacebookGraphStub({ appId: FACEBOOK_APP_ID, users: FACEBOOK_GRAPH_USERS });
    stops.push(() => graph.close());
    const push = await startPushServiceStub({ appId: PUSH_APP_ID, apiKey: PUSH_API_KEY });
    stops.push(() => push.close());

    const dataDir = await mkdtemp(path.join(tmpdir(), 'brivola-e2e-'));
    stops.push(() => rm(dataDir, { recursive: true, force: true }));

    // Bound first, so that the backend can be told the client's origin before it starts.
    const site: StaticServer = await startStaticServer({ root: BUILD_DIR, apiPrefix: '/api' });
    stops.push(() => site.close());
    // Settings a developer exported for their own server must not reach the suite's.
    const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('BRIVOLA_'));
    const backendEnv = {
      ...Object.fromEntries(inherited),
      BRIVOLA_HOST: '127.0.0.1',
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: dataDir,
      // Image addresses in answers go through the client's own origin, as behind a production proxy.
      BRIVOLA_PUBLIC_URL: `${site.url}/api`,
      BRIVOLA_CORS_ORIGINS: site.url,
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
      BRIVOLA_DEMO: '0',
      BRIVOLA_FACEBOOK_GRAPH_URL: graph.url,
      BRIVOLA_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
      BRIVOLA_FACEBOOK_APP_SECRET: FACEBOOK_APP_SECRET,
      BRIVOLA_PUSH_URL: push.url,
      BRIVOLA_PUSH_APP_ID: PUSH_APP_ID,
      BRIVOLA_PUSH_API_KEY: PUSH_API_KEY,
    };
    const backend: RunningProcess = startGroup('npx', ['tsx', 'server/src/server.ts'], backendEnv, ROOT);
    stops.push(() => backend.stop());
    const apiUrl = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
    site.setApiTarget(apiUrl);

    process.env[SUITE_ENV.baseUrl] = site.url;
    process.env[SUITE_ENV.apiUrl] = apiUrl;
    process.env[SUITE_ENV.dataDir] = dataDir;
    process.env[SUITE_ENV.pushUrl] = push.url;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
