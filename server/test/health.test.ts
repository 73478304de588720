/*
 * Checks that the readiness route reports the database and the photo store separately and turns to
 * 503 when either fails. The failures are made one at a time against a running app, so each answer
 * must name just the broken part.
 */
import { CreateBucketCommand, DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { describe, expect, it, vi } from 'vitest';
import { build } from './support/build.js';
import { startS3 } from './support/s3.js';

describe('readiness', () => {
  it('answers 200 while the database and the photo store answer, without a token', async () => {
    const { app } = await build();
    const answer = await app.inject({ method: 'GET', url: '/ready' });
    expect([answer.statusCode, answer.json()]).toEqual([
      200,
      { ready: true, database: true, photos: true, draining: false },
    ]);
  });

  it('answers 503 naming the part that does not answer: a bucket gone, a database that hangs', async () => {
    const s3 = await startS3();
    const { app } = await build({ s3 });
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);

    const admin = new S3Client({ region: s3.region, endpoint: s3.endpoint, forcePathStyle: true });
    await admin.send(new DeleteBucketCommand({ Bucket: s3.bucket }));
    const noBucket = await app.inject({ method: 'GET', url: '/ready' });
    expect([noBucket.statusCode, noBucket.json()]).toEqual([
      503,
      { ready: false, database: true, photos: false, draining: false },
    ]);

    // The bucket comes back before the database is broken, so the last answer can show photos true
    // beside database false.
    await admin.send(new CreateBucketCommand({ Bucket: s3.bucket }));
    // This promise never settles, so an answer arrives only if the route gives up waiting on its
    // own.
    vi.spyOn(app.store, 'ping').mockReturnValue(new Promise(() => undefined));
    const hung = await app.inject({ method: 'GET', url: '/ready' });
    expect([hung.statusCode, hung.json()]).toEqual([
      503,
      { ready: false, database: false, photos: true, draining: false },
    ]);
  });
});
