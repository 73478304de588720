// A reference server of a benchmark's own: on a free port, on its data directory, logging to a file there, and
// with none of the caller's own BRIVOLA_ settings, only those the benchmark names.
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(import.meta.dirname, '..');
const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);

export function startBackend(dataDir, settings = {}) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('BRIVOLA_')),
  );
  return startGroup(
    'npx',
    ['tsx', 'server/src/server.ts'],
    {
      ...env,
      BRIVOLA_HOST: '127.0.0.1',
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: dataDir,
      BRIVOLA_LOG_FILE: path.join(dataDir, 'server.log'),
      ...settings,
    },
    root,
  );
}

/** The address the server prints once it listens. */
export function listeningUrl(backend) {
  return waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
}

/** A session of an account of the server's, or of the demo's first account. */
export async function signIn(url, email = 'ana@demo.brivola', password = 'brivola-demo') {
  const answer = await fetch(`${url}/auth/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, access_token: '' }),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()).token;
}
