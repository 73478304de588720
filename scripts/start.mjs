// npm start: the reference backend with demo content and the client dev server, stopped together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const children = [];

function start(name, command, args, env = {}) {
  // Own process group, so that stopping it stops everything it started.
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
  BRIVOLA_DATA_DIR: process.env.BRIVOLA_DATA_DIR ?? join(root, 'data'),
  BRIVOLA_DEMO: process.env.BRIVOLA_DEMO ?? '1',
});
start('client', 'npx', ['ng', 'serve', '--port', '8100', '--host', 'localhost']);

console.log(
  '\nBrivola: open http://localhost:8100 once the client is built (backend on http://127.0.0.1:1337).\n' +
    'Demo accounts: ana@demo.brivola … elena@demo.brivola, password "brivola-demo" (see server/README.md).\n' +
    'Ctrl-C stops both.\n',
);
