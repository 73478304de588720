// Shared by `npm start` and `npm test`: the npm dependencies and the browser they need.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    `${existsSync(installed) ? 'Dependencies are stale' : 'Installing dependencies'}: npm install ` +
      '(a few minutes on a first install; its output is shown only if it fails)',
  );
  // Its engine and install-script warnings are noise while it works, and the evidence when it does not.
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`npm install failed${result.error ? `: ${result.error.message}` : ''}`);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // Not in this directory.
    }
  }
  return null;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on the PATH. On a Debian machine where this
 * runs as root it installs Debian's package; elsewhere it says how to get one. No browser is ever downloaded.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist.`);
    return configured;
  }
  const found = onPath('chromium');
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0) {
      spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    }
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'Chromium is needed for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or ' +
      'set CHROMIUM_PATH to a Chromium executable, then run npm test again.',
  );
}
