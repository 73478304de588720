// A throw-away PostgreSQL cluster for the server tests and the benchmarks: Debian's binaries, a temporary
// directory, a free port on 127.0.0.1, no system service. `node scripts/postgres.mjs test [vitest args]` runs the
// server suite against it; `node scripts/postgres.mjs start` prints its address and keeps it until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './setup.mjs';

const DEBIAN_BINARIES = '/usr/lib/postgresql';
const SUPERUSER = 'brivola';

/** The newest Debian PostgreSQL's bin directory, or null. */
export function findPostgres() {
  if (!existsSync(DEBIAN_BINARIES)) return null;
  const versions = readdirSync(DEBIAN_BINARIES)
    .filter((name) => existsSync(path.join(DEBIAN_BINARIES, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(DEBIAN_BINARIES, versions[0], 'bin');
}

/** Like the browser: on a Debian machine where this runs as root, Debian's package is installed when missing. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('PostgreSQL is missing: installing Debian\'s "postgresql" package.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0) {
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
        stdio: 'inherit',
        env,
      });
    }
  }
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` account that Debian's package
 * makes, and every server command runs as that account.
 */
function asOwner(bin, command, args) {
  const program = path.join(bin, command);
  if (process.getuid?.() !== 0) return [program, args];
  return ['runuser', ['-u', 'postgres', '--', program, ...args]];
}

function run(bin, command, args) {
  const [program, programArgs] = asOwner(bin, command, args);
  const result = spawnSync(program, programArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed: ${(result.stderr || result.stdout || result.error?.message || '').trim()}`,
    );
  }
}

/** As `run`, without holding the caller's event loop while the command runs. */
function runAsync(bin, command, args) {
  const [program, programArgs] = asOwner(bin, command, args);
  return new Promise((resolve, reject) => {
    const child = spawn(program, programArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed: ${stderr.trim()}`)),
    );
  });
}

function ownerIds() {
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error('running as root needs the "postgres" account, which is missing');
  return [Number(result.stdout), Number(group.stdout)];
}

/** The postmaster of a running cluster and every process it started (Linux only: it reads /proc). */
function clusterProcesses(data) {
  const pidFile = path.join(data, 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fourth field of /proc/<pid>/stat, after the parenthesised command name, is the parent's pid.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster)
        children.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return [postmaster, ...children];
}

/** Until reaped: a new postmaster takes a killed one that is still a zombie for one running on its data. */
function alive(pid) {
  return existsSync(`/proc/${pid}`);
}

/**
 * Starts a cluster tuned for tests (no fsync: it is thrown away) and answers its superuser address and a stop
 * function that ends it and removes its directory. `signal` sends a signal to the postmaster and all its
 * processes at once (SIGKILL for a crash of the whole server, SIGSTOP and SIGCONT for a stall) and resolves once
 * a killed cluster is gone; `start` starts a killed one again on the same port and data.
 */
export async function startPostgres({ bin = ensurePostgres(), durable = false } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-postgres-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const [uid, gid] = ownerIds();
    chmodSync(dir, 0o755);
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  let options = '';
  const startArgs = () => ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  try {
    run(bin, 'initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C']);
    options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run(bin, 'pg_ctl', startArgs());
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    async signal(name) {
      const pids = clusterProcesses(data);
      for (const pid of pids) {
        try {
          process.kill(pid, name);
        } catch {
          // Already gone.
        }
      }
      if (name !== 'SIGKILL') return;
      const deadline = Date.now() + 30_000;
      while (pids.some(alive)) {
        if (Date.now() > deadline) throw new Error('the killed cluster did not go away');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    start() {
      return runAsync(bin, 'pg_ctl', startArgs());
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Runs the server suite against a fresh cluster; answers the suite's exit code. */
export async function testOnPostgres(vitestArgs = []) {
  const cluster = await startPostgres();
  const stop = () => cluster.stop();
  process.once('exit', stop);
  try {
    return await new Promise((resolve) => {
      const child = spawn('npm', ['test', '-w', 'server', '--', ...vitestArgs], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, BRIVOLA_TEST_DATABASE_URL: cluster.url },
      });
      child.once('error', () => resolve(127));
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    });
  } finally {
    stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'test') {
    process.exitCode = await testOnPostgres(rest);
  } else if (command === 'start') {
    const cluster = await startPostgres({ durable: rest.includes('--durable') });
    console.log(cluster.url);
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        cluster.stop();
        process.exit(0);
      });
    }
    setInterval(() => undefined, 1 << 30);
  } else {
    console.error('usage: node scripts/postgres.mjs test [vitest arguments] | start [--durable]');
    process.exitCode = 2;
  }
}
