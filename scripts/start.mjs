// `npm start`: the reference backend with demo content and the client dev server, started and stopped together.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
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

/**
 * Starts a command as the leader of its own process group. Its stderr passes through; its stdout is held until it
 * prints `readyPattern` (and then kept in `startLog`, or shown if it stops before), and passed through afterwards.
 */
function start(name, command, args, env, readyPattern, startLog) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  let held = '';
  const ready = new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      if (held === null) return process.stdout.write(chunk);
      held += chunk.toString();
      if (readyPattern.test(held)) {
        if (startLog) writeFileSync(startLog, held);
        held = null;
        resolve();
      }
    });
  });
  exited.then((result) => {
    if (stopping) return;
    if (held) process.stdout.write(held);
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
// Closing the terminal hangs up this process, which by default would die and leave both servers bound; and with
// the terminal gone, writing to it fails, which must not stop the clean-up either.
process.on('SIGHUP', () => void stop(0));
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
// npm does not pass a SIGTERM on to this script: when the npm process that ran it goes away, stop as well.
const launcher = process.ppid;
setInterval(() => process.ppid !== launcher && void stop(0), 1_000).unref();

const dataDir = process.env.BRIVOLA_DATA_DIR ?? path.join(root, 'data');
// The request log goes to a file, so that the terminal shows only warnings, errors and the banner below.
const serverLog = process.env.BRIVOLA_LOG_FILE ?? path.join(dataDir, 'server.log');
const clientLog = path.join(dataDir, 'client.log');
mkdirSync(dataDir, { recursive: true });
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
    BRIVOLA_LOG_FILE: serverLog,
  },
  /Brivola server listening on /,
);
const client = start(
  'client',
  'npx',
  ['ng', 'serve', '--port', '8100', '--host', 'localhost'],
  {},
  /Local:\s+http:\/\/localhost:8100/,
  clientLog,
);

await Promise.all([backend, client]);
if (!stopping) {
  console.log(
    `\nBrivola is running: open ${CLIENT_URL}\n` +
      `Demo account: ana@demo.brivola (or user name ana), password "${DEMO_PASSWORD}" ` +
      `(all demo accounts: server/README.md).\n` +
      `Backend: http://127.0.0.1:1337, data in ${dataDir}.\n` +
      `Logs: backend ${serverLog}, client build ${clientLog}. Ctrl-C stops both.\n`,
  );
}
