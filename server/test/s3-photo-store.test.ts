import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build, call, imageName, jpeg, noisyJpeg, publish, signUp } from './support/build.js';
import { startS3 } from './support/s3.js';
import type { S3Settings } from '../src/settings.js';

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
