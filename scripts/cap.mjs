// Runs the Capacitor command-line tool, which needs Node 22, with a Node 22 from the package registry first on
// its PATH only; everything else in the repository (better-sqlite3 included) stays on the Node it was built for.
import { spawn } from 'node:child_process';
import { root } from './setup.mjs';

export const NODE_FOR_CAP = 'node@22';

/** Runs `cap <args>`; resolves with its exit code. */
export function cap(args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['-y', '-p', NODE_FOR_CAP, '--', 'cap', ...args], {
      cwd: root,
      stdio: 'inherit',
      ...options,
    });
    child.once('error', (error) => {
      console.error(`cap: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await cap(process.argv.slice(2));
}
