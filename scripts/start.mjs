// `npm start`: the reference backend with demo content and the client dev server, started and stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

const CLIENT_URL = 'http://localhost:8100';
const DEMO_PASSWORD = process.env.BRIVOLA_DEMO_PASSWORD || 'brivola-demo';

try {
  ensureDependencies();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const children = [];
let stopping = false;

/** Starts a command as the leader of its own process group, passing its output through. */
function start(name, command, args, env, readyPattern) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const ready = new Promise((resolve) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen !== null) {
        seen += chunk.toString();
        if (readyPattern.test(seen)) {
          seen = null;
          resolve();
        }
      }
    });
  });
  exited.then((result) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${result}); stopping the rest.`);
    void stop(1);
  });
  children.push({ child, exited });
  return ready;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => children.forEach(({ child }) => signalGroup(child, 'SIGKILL')), 5_000);
  await Promise.all(children.map(({ exited }) => exited));
  clearTimeout(force);
  // Whatever a leader left behind in its group goes too.
  for (const { child } of children) signalGroup(child, 'SIGKILL');
  process.exit(code);
}

// The children run in groups of their own, so a Ctrl-C at the terminal reaches only this process.
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// npm does not pass a SIGTERM on to this script: when the npm process that ran it goes away, stop as well.
const launcher = process.ppid;
setInterval(() => process.ppid !== launcher && void stop(0), 1_000).unref();

const dataDir = process.env.BRIVOLA_DATA_DIR ?? path.join(root, 'data');
const backend = start(
  'backend',
  'npx',
  ['tsx', path.join('server', 'src', 'server.ts')],
  {
    BRIVOLA_HOST: '127.0.0.1',
    BRIVOLA_PORT: '1337',
    // The client's development build talks to exactly this address; the data folder and demo seed may be chosen.
    BRIVOLA_DATA_DIR: dataDir,
    BRIVOLA_DEMO: process.env.BRIVOLA_DEMO ?? '1',
  },
  /Brivola server listening on /,
);
const client = start(
  'client',
  'npx',
  ['ng', 'serve', '--port', '8100', '--host', 'localhost'],
  {},
  /Local:\s+http:\/\/localhost:8100/,
);

await Promise.all([backend, client]);
if (!stopping) {
  console.log(
    `\nBrivola is running: open ${CLIENT_URL}\n` +
      `Demo account: ana@demo.brivola, password "${DEMO_PASSWORD}" (all demo accounts: server/README.md).\n` +
      `Backend: http://127.0.0.1:1337, data in ${dataDir}. Ctrl-C stops both.\n`,
  );
}
