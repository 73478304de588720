import { spawn, type ChildProcess } from 'node:child_process';

export interface RunningProcess {
  readonly child: ChildProcess;
  /** Everything the process wrote so far, for the error message when it fails to start. */
  readonly output: () => string;
  /** Stops the whole process group (npx → tsx → node) and waits until its leader has exited. */
  stop(): Promise<void>;
}

/**
 * Starts a command as the leader of a new process group, so that stopping it also stops whatever it spawned and
 * nothing stays bound to a port.
 */
export function startGroup(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): RunningProcess {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // A command that cannot be started at all reports it as an error, with no exit to follow.
  child.once('error', (error) => {
    output += `\n${command}: ${error.message}`;
    child.emit('exit', null, null);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // The group is already gone.
    }
  };

  return {
    child,
    output: () => output,
    async stop() {
      if (child.pid === undefined) return;
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
      // The leader may exit before its children; make sure none of them outlives it.
      signal('SIGKILL');
    },
  };
}

/** Waits for a line of the process's stdout that matches, and gives back its first capture group. */
export function waitForLine(running: RunningProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  const { child } = running;
  return new Promise((resolve, reject) => {
    let buffered = '';
    const finish = (error: Error | null, value = '') => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = pattern.exec(buffered);
      if (match) finish(null, match[1] ?? match[0]);
    };
    const onExit = (code: number | null) =>
      finish(new Error(`process exited (${code}) before printing ${pattern}:\n${running.output()}`));
    const timer = setTimeout(
      () => finish(new Error(`no line matching ${pattern} within ${timeoutMs} ms:\n${running.output()}`)),
      timeoutMs,
    );
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}
