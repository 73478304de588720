import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { build, jpeg, noisyJpeg, ON_POSTGRES, publish, signUp } from './support/build.js';
import { startPushServiceStub } from './support/push-service-stub.js';

/**
 * Two steps up from this test file, the folder against which 'src/server.ts' and the tsx import
 * are resolved when the child starts.
 */
const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Starts src/server.ts on a free port; killing it is up to the test. */
async function startServer(dataDir: string, extraEnv: Record<string, string> = {}) {
  // Node runs the TypeScript entry itself through the tsx hook, so a SIGKILL sent to this child
  // hits the server and not a wrapper around it. Port 0 makes the system choose a free port, which
  // is why the address has to be read from the output. extraEnv is spread last and so overrides
  // the settings above it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      BRIVOLA_DATA_DIR: dataDir,
      BRIVOLA_PORT: '0',
      BRIVOLA_DEMO: '0',
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
      BRIVOLA_PHOTO_SWEEP_MINUTES: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    // Catches the child of a test that failed before its own kill. exitCode also stays null after
    // death by signal; killing again then does nothing.
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  // Listening starts right after the spawn, so the exit cannot be missed, and the settled promise
  // can be awaited at any later point.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Output arrives in arbitrary chunks, so it is gathered before matching. The pattern insists on
  // the line break: a chunk that ends in the middle of the port number does not match yet.
  const base = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const match = /listening on (http:\S+)\n/.exec(stdout);
      if (match) resolve(match[1]);
    });
    // A server that dies before listening rejects with what it wrote to stderr. Once the address
    // has resolved the promise, this late reject has no effect, so a planned kill stays quiet.
    void exited.then(() => reject(new Error(`server exited: ${stderr}`)));
  });
  return { base, child, exited, stderr: () => stderr };
}

/** Makes every file of the folder look an hour old. */
function ageFiles(dir: string): void {
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
  for (const file of readdirSync(dir)) utimesSync(path.join(dir, file), hourAgo, hourAgo);
}

async function decodesWhole(file: string): Promise<boolean> {
  try {
    // Asking for the raw pixels forces a decode of the whole image; reading its header would not
    // notice a truncated end. With failOn 'warning', sharp throws on damage it might otherwise
    // tolerate.
    await sharp(file, { failOn: 'warning' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** An upload answers the post id, a registration the new user. */
type Answer = { id?: number; user?: { id: number } };

// The SQLite file itself is read here; the crash on PostgreSQL has a test of its own.
describe.skipIf(ON_POSTGRES)('a crash mid-upload', () => {
  // A burst of 45 photo requests, a restart and then the copies of every photo kept: a bound against a hang, which
  // a machine busy with other work must not reach.
  it('loses nothing that was answered and leaves no file without its row once restarted', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-crash-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startServer(dataDir);
    const signUpForm = (username: string, picture?: Buffer) => {
      const form = new FormData();
      for (const [name, value] of [
        ['access_token', 'null'],
        ['name', `Nombre ${username}`],
        ['email', `${username}@correo.es`],
        ['password', 'secreto1'],
        ['username', username],
      ])
        form.append(name, value);
      if (picture) {
        form.append('file_present', 'yes');
        form.append('image', new Blob([picture], { type: 'image/jpeg' }));
      }
      return form;
    };
    const account = await fetch(`${first.base}/users`, { method: 'POST', body: signUpForm('ana') });
    const { token } = (await account.json()) as { token: string };

    const photo = await noisyJpeg(1600, 1200);
    const uploads = Array.from({ length: 30 }, () => {
      const form = new FormData();
      form.append('latitud', 'null');
      form.append('longitud', 'null');
      form.append('image', new Blob([photo], { type: 'image/jpeg' }));
      return { url: '/posts', form, answer: undefined as Answer | undefined };
    });
    const registrations = Array.from({ length: 15 }, (_, i) => ({
      url: '/users',
      form: signUpForm(`usuario${i}`, photo),
      answer: undefined as Answer | undefined,
    }));
    let answered = 0;
    let answeredUploads = 0;
    const refusals: string[] = [];
    const burst = [...uploads, ...registrations].map(async (request) => {
      const response = await fetch(first.base + request.url, {
        method: 'POST',
        body: request.form,
        headers: request.url === '/posts' ? { authorization: `bearer ${token}` } : {},
      });
      const text = await response.text();
      if (response.status !== 200) refusals.push(`${response.status} ${text}`);
      else request.answer = JSON.parse(text) as Answer;
      answered++;
      if (request.answer?.id !== undefined) answeredUploads++;
      // Killed while most of the burst is still being decoded, rendered, written or committed; registrations
      // finish first (one small picture each), so the kill waits for a few photos too.
      if (answered >= 6 && answeredUploads >= 2 && first.child.exitCode === null) first.child.kill('SIGKILL');
    });
    // Requests cut off by the kill fail; those answered before it are the ones that must survive.
    await Promise.allSettled(burst);
    expect(refusals).toEqual([]);
    await first.exited;
    const answeredPosts = uploads.flatMap((request) => request.answer?.id ?? []);
    const answeredUsers = registrations.flatMap((request) => request.answer?.user?.id ?? []);
    expect(answeredPosts.length + answeredUsers.length).toBeGreaterThanOrEqual(6);
    expect(answeredPosts.length + answeredUsers.length).toBeLessThan(uploads.length + registrations.length);

    // Leftovers are only taken once older than any request could be; this restart comes that much later.
    ageFiles(path.join(dataDir, 'images'));
    const second = await startServer(dataDir);
    const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    const posts = db.prepare('SELECT id, image FROM posts').all() as { id: number; image: string }[];
    const pictures = db.prepare('SELECT id, picture FROM users WHERE picture IS NOT NULL').all() as {
      id: number;
      picture: string;
    }[];
    expect(posts.map((post) => post.id)).toEqual(expect.arrayContaining(answeredPosts));
    expect(pictures.map((user) => user.id)).toEqual(expect.arrayContaining(answeredUsers));

    // The copies a crash cut short are made again by the restarted server, behind its answers.
    await expect
      .poll(() => (db.prepare('SELECT count(*) AS n FROM image_work').get() as { n: number }).n, {
        timeout: 30_000,
      })
      .toBe(0);
    const files = readdirSync(path.join(dataDir, 'images')).sort();
    const images = [...posts.map((post) => post.image), ...pictures.map((user) => user.picture)];
    // Every photo committed has its renditions, which are all there too.
    const sizes = new Map(
      (
        db.prepare('SELECT name, renditions FROM image_sizes').all() as { name: string; renditions: string }[]
      ).map((row) => [row.name, row.renditions]),
    );
    expect(images.filter((name) => !sizes.has(name))).toEqual([]);
    const renditions = images.flatMap((name) =>
      sizes
        .get(name)!
        .split(',')
        .map((width) => `${name.slice(0, -'.jpg'.length)}-${width}.webp`),
    );
    expect(renditions.length).toBeGreaterThanOrEqual(images.length * 2);
    expect(files).toEqual([...images, ...renditions].sort());
    for (const file of files)
      expect([file, await decodesWhole(path.join(dataDir, 'images', file))]).toEqual([file, true]);

    // The restarted server serves what the first one acknowledged.
    const served = await fetch(`${second.base}/posts/${answeredPosts[0] ?? posts[0].id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(served.status).toBe(200);
    second.child.kill('SIGTERM');
    await second.exited;
  }, 120_000);

  it('at start-up finishes a file whose row was committed and removes every leftover older than a few minutes', async () => {
    const first = await build();
    const ana = await signUp(first.app, 'ana');
    const imageOf = (id: number) =>
      first.app.db.prepare('SELECT image FROM posts WHERE id = ?').pluck().get(id) as string;
    const kept = imageOf(await publish(first.app, ana.token));
    const committed = imageOf(await publish(first.app, ana.token));
    // Closed before the folder is tampered with, because the second build works on the same data
    // directory.
    await first.app.close();

    const dir = path.join(first.dataDir, 'images');
    const file = (name: string) => path.join(dir, name);
    const bytes = await jpeg();
    // Crashed between the commit of the row and the rename.
    rmSync(file(committed));
    writeFileSync(file(`${committed}.part`), bytes);
    // Crashed before the row: a whole temporary file, a half-written one, and a file of the old code.
    writeFileSync(file(`${'a'.repeat(32)}.jpg.part`), bytes);
    // Only the first 40 bytes, so this file cannot be decoded.
    writeFileSync(file(`${'b'.repeat(32)}.jpg.part`), bytes.subarray(0, 40));
    // Named like a photo, but no row refers to it.
    writeFileSync(file(`${'c'.repeat(32)}.jpg`), bytes);
    // As old as the rest, yet it must stay: age alone does not condemn a file whose name does not
    // follow the photo pattern.
    writeFileSync(file('LEEME.txt'), 'not ours');
    // Has to run before the young files are written, or they would look an hour old as well. It
    // ages the two published photos too, which must survive because they have rows.
    ageFiles(dir);
    // Written moments ago, as by an upload still under way: left for a later sweep.
    const young = [`${'d'.repeat(32)}.jpg.part`, `${'e'.repeat(32)}.jpg`];
    for (const name of young) writeFileSync(file(name), bytes);

    // The limit is 10 minutes: the aged files, at 60, are past it, and those written just now are
    // well within it.
    await build({ dataDir: first.dataDir, photoSweepAgeMs: 10 * 60_000 });
    expect(readdirSync(dir).sort()).toEqual([kept, committed, 'LEEME.txt', ...young].sort());
    expect(await decodesWhole(file(committed))).toBe(true);
  });

  it('sends after a restart the notice of an action answered just before a kill', async () => {
    const push = await startPushServiceStub({ appId: 'app-1', apiKey: 'clave' });
    onTestFinished(() => push.close());
    // Set before the follow, so that the push call starts but gets no reply.
    push.behave('hang');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-crash-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = { BRIVOLA_PUSH_URL: push.url, BRIVOLA_PUSH_APP_ID: 'app-1', BRIVOLA_PUSH_API_KEY: 'clave' };
    const first = await startServer(dataDir, env);
    // The access_token sent here is what later turns up as the player id of the push, 'push-ana'
    // for ana.
    const signUpAs = async (base: string, username: string) => {
      const form = new FormData();
      for (const [name, value] of [
        ['access_token', `push-${username}`],
        ['name', `Nombre ${username}`],
        ['email', `${username}@correo.es`],
        ['password', 'secreto1'],
        ['username', username],
      ])
        form.append(name, value);
      return (await (await fetch(`${base}/users`, { method: 'POST', body: form })).json()) as {
        token: string;
        user: { id: number };
      };
    };
    const ana = await signUpAs(first.base, 'ana');
    const bruno = await signUpAs(first.base, 'bruno');
    const followed = await fetch(`${first.base}/users/follow`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bruno.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: ana.user.id }),
    });
    // Answered although the push service hangs, so the action does not wait for its notice.
    expect(followed.status).toBe(200);
    // The call is under way, unanswered, when the process dies.
    await expect.poll(() => push.calls()).toBe(1);
    first.child.kill('SIGKILL');
    await first.exited;
    // The hung call was counted as started but not as received, so a notice seen later can only
    // come from the second server.
    expect(push.received).toEqual([]);

    // Switched before the restart, since the new server may send as soon as it is up.
    push.behave('accept');
    const second = await startServer(dataDir, env);
    // Delivery is not tied to the start-up message, hence the polling. The notice goes to ana, who
    // was followed, and carries the id of bruno, who followed.
    await expect.poll(() => push.received.length).toBe(1);
    expect(push.received[0]).toMatchObject({
      playerIds: ['push-ana'],
      data: { action: 'FOLLOW', id: bruno.user.id },
    });
    second.child.kill('SIGTERM');
    await second.exited;
  });

  it('refuses a second server on the same data directory with a clear message, and leaves the first serving', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-crash-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startServer(dataDir);
    // Both outcomes become a string, so a second server that did start would fail the match below
    // with 'started'. On refusal the text is the child's stderr, as startServer puts it in its
    // error.
    const second = await startServer(dataDir).then(
      () => 'started',
      (error: Error) => error.message,
    );
    expect(second).toMatch(/Another Brivola server is already using the data directory .*BRIVOLA_DATA_DIR/);
    // A 401 without a token is enough to show that the first server still answers.
    expect((await fetch(`${first.base}/events`)).status).toBe(401);

    // The lock goes with the process, however it ends.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = await startServer(dataDir);
    expect((await fetch(`${third.base}/events`)).status).toBe(401);
    third.child.kill('SIGTERM');
    await third.exited;
  });
});
