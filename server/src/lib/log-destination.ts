import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const WARN = 40;

/** Fields every line carries, which say nothing to someone watching the terminal. */
const QUIET_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err', 'part']);

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

/** One log entry as a person reads it: time, level, message, the fields that matter, and an error's stack. */
export function readableLine(entry: LogEntry): string {
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = (LEVEL_NAMES[entry.level ?? 30] ?? String(entry.level)).padEnd(5);
  const fields = Object.entries(entry)
    .filter(([name]) => !QUIET_FIELDS.has(name))
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  let line = `${time} ${level} ${entry.msg ?? ''}`;
  if (fields.length > 0) line += ` (${fields.join(', ')})`;
  if (entry.err?.stack) line += `\n  ${entry.err.stack.replace(/\n/g, '\n  ')}`;
  else if (entry.err?.message) line += `: ${entry.err.message}`;
  return `${line}\n`;
}

export interface LogDestination {
  write(line: string): void;
  close(): void;
}

/**
 * A log destination that appends every JSON line to the file and shows warnings and errors on the terminal as
 * readable lines. Writes are synchronous, so nothing is lost when the process exits right after logging.
 */
export function fileAndTerminal(file: string, terminal: { write(text: string): unknown }): LogDestination {
  mkdirSync(path.dirname(file), { recursive: true });
  const fd = openSync(file, 'a');
  return {
    write(line: string) {
      writeSync(fd, line);
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        terminal.write(line);
        return;
      }
      if ((entry.level ?? 0) >= WARN) terminal.write(readableLine(entry));
    },
    close: () => closeSync(fd),
  };
}
