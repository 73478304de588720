/*
 * Posts damaged multipart bodies to seven POST routes and checks that the server answers a client
 * error in JSON and keeps nothing. Each row of the table holds a case name, a content type and a
 * function that builds the body, and the first test runs it against a fresh app with one signed-up
 * user. A second test sends half of a real form over a socket, which an injected request cannot
 * imitate. Both end in the same check that no image, post, further user or temporary upload
 * remains. The last test shows that a sound registration still passes.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { uploadsInProgress } from '../src/lib/multipart-fields.js';
import { build, count, jpeg, multipart, registrationForm, signUp, type TestApp } from './support/build.js';

const BOUNDARY = 'brivolaBoundary';
const FORM = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Builds one text part that ends in its own line break, so parts and the closing line can be
 * joined with a plain +.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Stops right after the blank line that ends the part's headers, so whatever is appended counts as
 * the file's bytes.
 */
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`;
const closing = `--${BOUNDARY}--\r\n`;

/** Bodies a broken or hostile sender produces; each would be refused before anything is stored. */
const MALFORMED: [string, string, () => Promise<Buffer>][] = [
  ['no boundary', 'multipart/form-data', async () => Buffer.from(field('name', 'Ana') + closing)],
  ['an empty boundary', 'multipart/form-data; boundary=', async () => Buffer.from(field('name', 'Ana'))],
  ['garbage', FORM, async () => Buffer.from('\u0000\u00ff garbage without any boundary')],
  [
    'a truncated field',
    FORM,
    async () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAn`),
  ],
  [
    'a truncated file',
    FORM,
    async () =>
      Buffer.concat([Buffer.from(field('latitud', 'null') + fileHead), (await jpeg()).subarray(0, 300)]),
  ],
  [
    'part headers that never end',
    FORM,
    async () =>
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n${'X-Relleno: a\r\n'.repeat(8000)}`,
      ),
  ],
  [
    'no closing boundary',
    FORM,
    async () => Buffer.from(field('latitud', 'null') + field('longitud', 'null')),
  ],
  ['a part without headers', FORM, async () => Buffer.from(`--${BOUNDARY}\r\n\r\nhola\r\n${closing}`)],
  [
    'a text field sent as JSON',
    FORM,
    async () =>
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n` +
          field('email', 'otra@correo.es') +
          field('password', 'secreto1') +
          field('username', 'anita') +
          closing,
      ),
  ],
  [
    'a repeated field',
    FORM,
    async () => Buffer.from(field('latitud', '1') + field('latitud', '2') + closing),
  ],
];

/**
 * Gives a stream for the app's logger and an array that fills while the app logs. One chunk may
 * carry several lines, and the piece after the last line break is empty, so filter(Boolean) drops
 * it before JSON.parse would throw on it.
 */
function logLevels(): { stream: Writable; levels: number[] } {
  const levels: number[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) levels.push(JSON.parse(line).level);
      done();
    },
  });
  return { stream, levels };
}

/**
 * The users argument is the number of accounts made on purpose before the bad request, so passing
 * 1 proves that a damaged registration added none.
 */
async function storedNothing({ app, dataDir }: TestApp, users: number): Promise<void> {
  expect(readdirSync(path.join(dataDir, 'images'))).toEqual([]);
  expect(await count(app, 'posts')).toBe(0);
  expect(await count(app, 'users')).toBe(users);
  // A file part is written to a temporary file as it arrives; it goes however the request ends.
  await expect.poll(uploadsInProgress).toEqual([]);
}

describe('malformed multipart bodies', () => {
  it.each(MALFORMED)(
    'answer %s with a JSON 4xx on every route, logged at info at most',
    async (_case, type, body) => {
      const { stream, levels } = logLevels();
      const built = await build({ logger: { level: 'info', stream } });
      const ana = await signUp(built.app, 'ana');
      const payload = await body();
      for (const [url, token] of [
        ['/users', undefined],
        ['/posts', ana.token],
        ['/auth/user', undefined],
        ['/auth/checkemail', undefined],
        ['/auth/checkusername', undefined],
        ['/auth/facebook', undefined],
        ['/posts/home', ana.token],
      ] as const) {
        const headers: Record<string, string> = { 'content-type': type };
        if (token) headers.authorization = `bearer ${token}`;
        const response = await built.app.inject({ method: 'POST', url, headers, payload });
        // The url sits in the compared pair so that a failure names the route.
        expect([url, response.statusCode >= 400 && response.statusCode < 500]).toEqual([url, true]);
        expect(response.json()).toEqual({ error: expect.any(String) });
      }
      // Without this, a logger that wrote nothing would pass the next check.
      expect(levels.length).toBeGreaterThan(0);
      // In the logger's numbering 30 is info, so a warning (40) or an error (50) would show up
      // here.
      expect(levels.filter((level) => level > 30)).toEqual([]);
      await storedNothing(built, 1);
    },
  );

  it('answers a body cut short by the sender over a real socket with 400 and stores nothing', async () => {
    const built = await build();
    const ana = await signUp(built.app, 'ana');
    const form = await multipart([
      ['latitud', 'null'],
      ['longitud', 'null'],
      ['image', { file: await jpeg(400, 400) }],
    ]);
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;

    // Resolves when the server ends the connection, which "Connection: close" asks for; a socket
    // kept alive would leave the promise waiting. The content-length announces the whole form, so
    // sending half leaves the server short of bytes.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
      socket.write(
        'POST /posts HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
          `authorization: bearer ${ana.token}\r\ncontent-type: ${form.headers['content-type']}\r\n` +
          `content-length: ${form.payload.length}\r\n\r\n`,
      );
      // Half the form, then the sender closes its side, as a phone losing its network does.
      socket.end(form.payload.subarray(0, form.payload.length / 2));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
    await storedNothing(built, 1);
  });

  it('still reads a well-formed registration', async () => {
    const built = await build();
    const response = await built.app.inject({
      method: 'POST',
      url: '/users',
      ...(await multipart(
        registrationForm('ana', [
          ['file_present', 'yes'],
          ['image', { file: await jpeg() }],
        ]),
      )),
    });
    expect(response.statusCode, response.body).toBe(200);
    await expect.poll(uploadsInProgress).toEqual([]);
  });
});
