import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(__dirname, '..', '..');

export interface E2eAddresses {
  webUrl: string;
  apiUrl: string;
  graphUrl: string;
}

/** Builds the e2e client, starts the backend process, and hands its addresses to the tests through the env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(
    process.env['E2E_SKIP_BUILD'] === '1' && existsSync(join(root, 'www-e2e', 'browser', 'index.html'))
  )) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('The e2e client build failed');
  }

  // Its own process group, so that stopping it leaves nothing bound to a port.
  const backend = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'support', 'backend.mts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const addresses = await new Promise<E2eAddresses>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The e2e backend did not start within 60 s')), 60_000);
    backend.once('exit', (code) => reject(new Error(`The e2e backend exited (${code})`)));
    createInterface({ input: backend.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line) as E2eAddresses);
    });
  });
  process.env['E2E_BASE_URL'] = addresses.webUrl;
  process.env['E2E_API_URL'] = addresses.apiUrl;

  return async () => {
    const exited = new Promise((done) => backend.once('exit', done));
    try {
      process.kill(-backend.pid!, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    try {
      process.kill(-backend.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
}
