/*
 * Runs a real app with its log sent to a destination that writes to a file and to a terminal, here
 * a string that collects the text. A refused request, a warning and a broken query produce entries
 * of different levels, and the test then compares what reached each side.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { fileAndTerminal } from '../src/lib/log-destination.js';
import { build, call, rows, signUp } from './support/build.js';

it('keeps the whole log in the file and shows only warnings and errors, readable, on the terminal', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-log-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // Nothing here creates the logs folder, so the destination has to do it.
  const file = path.join(dir, 'logs', 'server.log');
  let terminal = '';
  const destination = fileAndTerminal(file, { write: (text: string) => (terminal += text) });
  // Vitest runs these callbacks in reverse order, so the file is closed before its folder is
  // removed.
  onTestFinished(() => destination.close());

  const { app } = await build({ logger: { level: 'info', stream: destination } });
  const ana = await signUp(app, 'ana');
  await call(app, 'GET', '/posts/1', { token: ana.token });
  app.log.warn({ action: 'LIKE', status: 500 }, 'push notice refused');
  // Without this table the feed query fails with a genuine database error, whose wording differs
  // between the two engines matched below.
  await rows(app, 'DROP TABLE likes');
  await call(app, 'POST', '/posts/feed', { token: ana.token, body: { page: 0 } });

  const logged = readFileSync(file, 'utf8').trimEnd().split('\n');
  const entries = logged.map((line) => JSON.parse(line) as { msg: string; level: number });
  // The 404 is refused at info, the broken feed fails at error; answered requests leave no line.
  expect(entries.filter((entry) => entry.msg === 'request refused')).toHaveLength(1);
  expect(entries.filter((entry) => entry.msg === 'request failed')).toHaveLength(1);
  // Ana's token was sent with both requests and must not reach the file.
  expect(logged.join('\n')).not.toContain(ana.token);

  const lines = terminal.split('\n');
  expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d WARN {2}push notice refused \(action=LIKE, status=500\)$/);
  expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d ERROR request failed \(reqId=[\w-]+\)$/);
  expect(lines[2]).toMatch(
    /^ {2}(SqliteError: no such table: likes|error: relation "likes" does not exist)$/,
  );
  expect(terminal).not.toContain('request refused');
  expect(terminal).not.toContain('{"level"');
});
