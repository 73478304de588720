import { buildApp } from './app.js';
import { DataDirInUseError } from './db/data-dir-lock.js';
import { fileAndTerminal } from './lib/log-destination.js';
import { readSettings, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

const settings = settingsOrExit();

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
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Brivola server listening on http://${host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Closing the app finishes open requests, then its onClose hooks close the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
