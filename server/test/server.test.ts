import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it, onTestFinished } from 'vitest';

const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

it('starts on a free port, prints one listening line, serves the demo and closes cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-server-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, BRIVOLA_DATA_DIR: dataDir, BRIVOLA_PORT: '0', BRIVOLA_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const match = /^Brivola server listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(stdout);
      if (match) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  expect(base).not.toMatch(/:0$/);

  const signIn = await fetch(`${base}/auth/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@demo.brivola', password: 'brivola-demo', access_token: '' }),
  });
  expect(signIn.status).toBe(200);
  const { token, user } = (await signIn.json()) as { token: string; user: { profile_picture: string } };
  expect(user.profile_picture.startsWith(`${base}/images/`)).toBe(true);
  const events = await fetch(`${base}/events`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(events.status).toBe(200);
  // The start-up job renders the demo photos' sizes meanwhile, so their optional size fields may be there already.
  expect(await events.json()).toEqual([
    expect.objectContaining({
      id: 2,
      name: 'Festival de la Barceloneta',
      photo: expect.stringMatching(`^${base}/images/`),
    }),
    expect.objectContaining({
      id: 1,
      name: 'Fiesta de la Plaza',
      photo: expect.stringMatching(`^${base}/images/`),
    }),
  ]);

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(stdout).toBe(`Brivola server listening on ${base}\n`);
  expect(stderr).not.toContain(token);
  // The write-ahead log is folded back and removed only when the database is closed properly.
  expect(existsSync(path.join(dataDir, 'brivola.db-wal'))).toBe(false);
});
