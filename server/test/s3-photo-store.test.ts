import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { build, call, count, imageName, jpeg, noisyJpeg, publish, signUp, upload } from './support/build.js';
import { startS3 } from './support/s3.js';
import type { S3Settings } from '../src/settings.js';

/** An S3-compatible server that the test stops and starts again on the same port and files. */
async function stoppableS3(bucket = 'brivola-fotos') {
  process.env['AWS_ACCESS_KEY_ID'] = 'S3RVER';
  process.env['AWS_SECRET_ACCESS_KEY'] = 'S3RVER';
  const directory = mkdtempSync(path.join(tmpdir(), 'brivola-s3-'));
  const serve = (port: number) =>
    new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] });
  let server = serve(0);
  const { port } = await server.run();
  let running = true;
  onTestFinished(async () => {
    if (running) await server.close();
    rmSync(directory, { recursive: true, force: true });
  });
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1' },
    stop: async () => {
      running = false;
      await server.close();
    },
    start: async () => {
      server = serve(port);
      await server.run();
      running = true;
    },
  };
}

function client(s3: S3Settings): S3Client {
  return new S3Client({ region: s3.region, endpoint: s3.endpoint, forcePathStyle: true });
}

async function objectNames(s3: S3Settings): Promise<string[]> {
  const listed = await client(s3).send(new ListObjectsV2Command({ Bucket: s3.bucket }));
  return (listed.Contents ?? []).map((object) => object.Key!).sort();
}

describe('photos in an S3-compatible bucket', () => {
  it('stores uploads in the bucket, serves them byte for byte under the usual address, and removes them with the post', async () => {
    const s3 = await startS3();
    const { app, dataDir, clock } = await build({ s3 });
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const name = imageName((await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json().url);
    expect(await objectNames(s3)).toEqual([name]);
    expect(readdirSync(dataDir)).not.toContain('images');

    const stored = await client(s3).send(new GetObjectCommand({ Bucket: s3.bucket, Key: name }));
    const bytes = Buffer.from(await stored.Body!.transformToByteArray());
    const served = await app.inject({ method: 'GET', url: `/images/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/images/${'f'.repeat(32)}.jpg` })).statusCode).toBe(404);

    clock.advance(25 * 3_600_000);
    expect((await call(app, 'DELETE', `/posts/${id}`, { token: ana.token })).json()).toEqual({
      cantDelete: true,
    });
    expect(await objectNames(s3)).toEqual([]);
  });

  it('keeps the copies of a photo wide enough to have them in the bucket, serves each, and removes them with it', async () => {
    const s3 = await startS3();
    const { app, clock } = await build({ s3 });
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token, { image: { file: await noisyJpeg(720, 1280) } });
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    const name = imageName(post.url);
    // Stored 608 × 1080: every copy narrower than that.
    expect(post.renditions.map((r: { width: number }) => r.width)).toEqual([160, 240, 320, 480]);
    const copies = post.renditions.map((r: { url: string }) => imageName(r.url));
    expect(await objectNames(s3)).toEqual([name, ...copies].sort());
    for (const rendition of post.renditions as { width: number; url: string }[]) {
      const served = await app.inject({ method: 'GET', url: `/images/${imageName(rendition.url)}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      const { format, width } = await sharp(served.rawPayload).metadata();
      expect({ format, width }).toEqual({ format: 'webp', width: rendition.width });
    }

    clock.advance(25 * 3_600_000);
    await call(app, 'DELETE', `/posts/${id}`, { token: ana.token });
    expect(await objectNames(s3)).toEqual([]);
  });

  it('points photo addresses at a public base when one is given; the default avatar stays on the server', async () => {
    const s3 = await startS3();
    const { app } = await build({ s3, photosPublicUrl: 'https://cdn.brivola.test/fotos' });
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    expect(post.url).toMatch(/^https:\/\/cdn\.brivola\.test\/fotos\/[0-9a-f]{32}\.jpg$/);
    expect(post.user.profile_picture).toBe('http://brivola.test/images/default-avatar.png');
  });

  it('leaves no object behind once an upload failed half-way with the store stopped: a later sweep takes it', async () => {
    const s3 = await stoppableS3();
    // Only the periodic sweep's timer is the test's to move; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { app } = await build({ s3: s3.settings, photoSweepAgeMs: 0 });
    const ana = await signUp(app, 'ana');
    const before = await objectNames(s3.settings);

    // The photo is written, then its row cannot be: the store goes away before the photo can be taken back.
    vi.spyOn(app.store, 'createPost').mockRejectedValueOnce(new Error('the database went away'));
    const send = S3Client.prototype.send as (this: S3Client, command: unknown) => Promise<unknown>;
    const cut = vi.spyOn(S3Client.prototype, 'send').mockImplementation(async function (
      this: S3Client,
      command: unknown,
    ) {
      const answer = await send.call(this, command);
      if (command instanceof PutObjectCommand && command.input.Key?.endsWith('.jpg')) await s3.stop();
      return answer;
    } as S3Client['send']);
    const answer = await upload(app, ana.token, { image: { file: await jpeg(1200, 900) } });
    cut.mockRestore();
    expect(answer.statusCode).toBeGreaterThanOrEqual(500);
    expect(await count(app, 'posts')).toBe(0);

    await s3.start();
    const left = (await objectNames(s3.settings)).filter((name) => !before.includes(name));
    expect(left).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    vi.advanceTimersByTime(60_000);
    await expect.poll(() => objectNames(s3.settings)).toEqual(before);
  });

  it('sweeps at start-up only the objects no row refers to that are older than the sweep age', async () => {
    const s3 = await startS3();
    const first = await build({ s3 });
    const ana = await signUp(first.app, 'ana');
    const id = await publish(first.app, ana.token);
    const kept = imageName((await call(first.app, 'GET', `/posts/${id}`, { token: ana.token })).json().url);
    const orphan = `${'a'.repeat(32)}.jpg`;
    await client(s3).send(new PutObjectCommand({ Bucket: s3.bucket, Key: orphan, Body: await jpeg() }));
    // Not ours: left alone whatever its age.
    await client(s3).send(new PutObjectCommand({ Bucket: s3.bucket, Key: 'LEEME.txt', Body: 'x' }));

    await first.app.close();
    const second = await build({ s3, dataDir: first.dataDir, photoSweepAgeMs: 10 * 60_000 });
    expect(await objectNames(s3)).toEqual(['LEEME.txt', orphan, kept].sort());
    await second.app.close();
    await build({ s3, dataDir: first.dataDir, photoSweepAgeMs: 0 });
    expect(await objectNames(s3)).toEqual(['LEEME.txt', kept].sort());
  });
});
