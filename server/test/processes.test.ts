import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, jpeg, multipart, ON_POSTGRES, registrationForm } from './support/build.js';
import { startS3 } from './support/s3.js';
import { startServerProcess } from './support/server-process.js';

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-processes-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The fields these tests read from the answers. */
interface Answer {
  token: string;
  user: { id: number };
  id: number;
  url: string;
  countLike: number;
}

async function json<T = Answer>(base: string, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

async function form(base: string, url: string, fields: Parameters<typeof multipart>[0], token?: string) {
  const { payload, headers } = await multipart(fields);
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: payload,
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

describe.runIf(ON_POSTGRES)('several processes on one PostgreSQL database and one photo bucket', () => {
  it('serves from each what the other wrote, and counts the rate limit across both', async () => {
    const s3 = await startS3();
    const env = {
      BRIVOLA_DATABASE_URL: await freshDatabase(),
      BRIVOLA_S3_ENDPOINT: s3.endpoint!,
      BRIVOLA_S3_BUCKET: s3.bucket,
      BRIVOLA_S3_REGION: s3.region,
      BRIVOLA_AUTH_RATE_LIMIT: '6',
      BRIVOLA_UPLOAD_RATE_LIMIT: '0',
    };
    const [a, b] = await Promise.all([
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
      startServerProcess({ ...env, BRIVOLA_DATA_DIR: dataDir() }),
    ]);

    const ana = await form(a.base, '/users', registrationForm('ana'));
    const bruno = await form(b.base, '/users', registrationForm('bruno'));
    expect([ana.status, bruno.status]).toEqual([200, 200]);
    // A session made by one process is valid on the other.
    expect((await json(b.base, 'GET', `/users/${ana.body.user.id}`, ana.body.token)).status).toBe(200);

    const photo = await jpeg(80, 60);
    const posted = await form(
      a.base,
      '/posts',
      [
        ['latitud', 'null'],
        ['longitud', 'null'],
        ['image', { file: photo }],
      ],
      ana.body.token,
    );
    expect(posted.status).toBe(200);
    const onB = await json(b.base, 'GET', `/posts/${posted.body.id}`, bruno.body.token);
    const name = onB.body.url.slice(onB.body.url.lastIndexOf('/') + 1);
    const served = await fetch(`${b.base}/images/${name}`);
    expect(served.status).toBe(200);
    const fromA = Buffer.from(await (await fetch(`${a.base}/images/${name}`)).arrayBuffer());
    expect(Buffer.from(await served.arrayBuffer()).equals(fromA)).toBe(true);

    expect(
      (await json<boolean>(b.base, 'POST', '/like', bruno.body.token, { post: posted.body.id })).body,
    ).toBe(true);
    const liked = await json(a.base, 'GET', `/posts/${posted.body.id}`, ana.body.token);
    expect(liked.body.countLike).toBe(1);
    const notices = await json<{ notification_type: string }[]>(
      a.base,
      'GET',
      '/notification',
      ana.body.token,
    );
    expect(notices.body.map((notice) => notice.notification_type)).toEqual(['LIKE']);

    // One window of 6 per address on the sign-in route, whichever process takes the attempt.
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const on = i % 2 === 0 ? a : b;
      statuses.push(
        (await json(on.base, 'POST', '/auth/user', undefined, { email: 'x@correo.es', password: 'abc' }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('runs BRIVOLA_WORKERS processes on one port, announced in one line, all stopped by SIGTERM', async () => {
    const server = await startServerProcess({
      BRIVOLA_DATABASE_URL: await freshDatabase(),
      BRIVOLA_DATA_DIR: dataDir(),
      BRIVOLA_WORKERS: '3',
      BRIVOLA_DEMO: '1',
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        json(server.base, 'POST', '/auth/user', undefined, {
          email: 'ana@demo.brivola',
          password: 'brivola-demo',
          access_token: '',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    // Seeded once, whichever worker came first.
    const feed = await json(server.base, 'POST', '/posts/feed', answers[0].body.token, { page: 5 });
    expect(feed.status).toBe(200);
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.stdout()).toBe(`Brivola server listening on ${server.base}\n`);
  });
});

it('refuses BRIVOLA_WORKERS above 1 on the embedded SQLite database, saying what it needs', async () => {
  const refused = startServerProcess({
    BRIVOLA_DATA_DIR: dataDir(),
    BRIVOLA_WORKERS: '2',
    BRIVOLA_DATABASE_URL: '',
  });
  await expect(refused).rejects.toThrow(
    /exited with 1: BRIVOLA_WORKERS=2 needs PostgreSQL \(BRIVOLA_DATABASE_URL\)/,
  );
});
