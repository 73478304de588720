import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { DataDirInUseError } from './db/data-dir-lock.js';
import { fileAndTerminal } from './lib/log-destination.js';
import { readSettings, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    const settings = readSettings();
    // Several processes on one SQLite file would each hold the writer lock in turn on their event loop, and the
    // data directory belongs to one server at a time.
    if (settings.workers > 1 && settings.databaseUrl === undefined) {
      throw new Error(
        `BRIVOLA_WORKERS=${settings.workers} needs PostgreSQL (BRIVOLA_DATABASE_URL); ` +
          'the embedded SQLite database serves from one process',
      );
    }
    return settings;
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

function listeningLine(settings: Settings, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `Brivola server listening on http://${host}:${port}`;
}

/** A worker that dies on its own is replaced, but not in a loop: after this many early deaths the server stops. */
const RESTARTS_BEFORE_GIVING_UP = 5;
const EARLY_DEATH_MS = 5_000;

/** The primary of N processes on one port: it only starts, replaces and stops the workers. */
function runPrimary(settings: Settings): void {
  let stopping = false;
  let earlyDeaths = 0;
  const listening = new Set<number>();
  let announced = false;

  const start = (): Worker => {
    const startedAt = Date.now();
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      listening.add(worker.id);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        console.log(listeningLine(settings, message.listening));
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      if (Date.now() - startedAt < EARLY_DEATH_MS && ++earlyDeaths >= RESTARTS_BEFORE_GIVING_UP) {
        console.error('workers keep stopping at start-up; giving up');
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        process.exitCode = 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
        return;
      }
      start();
    });
    return worker;
  };

  for (let i = 0; i < settings.workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Each worker finishes its requests under way, then its push sender, then closes its connections.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}

async function runServer(settings: Settings): Promise<void> {
  // Logs go to stderr (or the log file) so that stdout carries only the line that launchers wait for.
  const logStream =
    settings.logFile === undefined ? process.stderr : fileAndTerminal(settings.logFile, process.stderr);
  const app = await buildApp({ ...settings, logger: { level: 'info', stream: logStream } }).catch(
    (error: unknown) => {
      if (!(error instanceof DataDirInUseError)) throw error;
      console.error(error.message);
      process.exit(1);
    },
  );
  await app.listen({ host: settings.host, port: settings.port });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  if (cluster.isWorker) process.send?.({ listening: port });
  else console.log(listeningLine(settings, port));

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // Closing the app finishes open requests, then its onClose hooks stop the push sender and close the
      // database.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

const settings = settingsOrExit();
if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings);
else await runServer(settings);
