/*
 * Runs the server as a real child process, so that a test can observe its output, signals and exit
 * code. The start function resolves once the listening line shows up on stdout, and rejects if the
 * process exits before that.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';

/**
 * Three steps up from this file: `support`, `test`, then the server directory, which the relative
 * `src/server.ts` below needs as working directory.
 */
const SERVER_DIR = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

export interface ServerProcess {
  base: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

/** Starts src/server.ts on a free port with these variables; killed when the test ends if still running. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, BRIVOLA_PORT: '0', BRIVOLA_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  onTestFinished(async () => {
    // A process ended by a signal has a null `exitCode`, so both fields must be null for it to
    // count as running.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Searches all output so far, because a chunk may end in the middle of the line; the
      // required newline keeps a half-received URL from matching.
      const match = /listening on (http:\S+)\n/.exec(stdout);
      if (match) resolve(match[1]);
    });
    // Has no effect once the promise above has resolved, so a later exit shows only through
    // `exited`.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return {
    base,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    kill: (signal) => child.kill(signal),
  };
}
