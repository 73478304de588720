import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../settings.js';
import { STORED_IMAGE_NAME, type PendingImage, type PhotoStore, type StoredPhoto } from './image-store.js';

/** Photos never change under their name, so any copy may be kept for good. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Photos in an S3-compatible bucket, one object per photo under its stored name. An object is written whole
 * before its row (S3 has no half-written objects), so there is no temporary name: a crash between the two leaves
 * an object that no row refers to, which the age-based sweep removes.
 */
export class S3PhotoStore implements PhotoStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // Credentials come from the SDK's own chain (environment, shared files, instance roles).
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
    });
  }

  async stage(jpeg: Buffer): Promise<PendingImage> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: jpeg,
        ContentType: 'image/jpeg',
        CacheControl: PHOTO_CACHE_CONTROL,
      }),
    );
    return { name, commit: () => undefined, discard: () => this.remove(name) };
  }

  async save(jpeg: Buffer): Promise<string> {
    return (await this.stage(jpeg)).name;
  }

  async remove(name: string): Promise<void> {
    if (!STORED_IMAGE_NAME.test(name)) throw new Error(`not a stored image name: ${name}`);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
  }

  async read(name: string): Promise<StoredPhoto | undefined> {
    if (!STORED_IMAGE_NAME.test(name)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return { body: object.Body as Readable, length: object.ContentLength };
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NotFound') return undefined;
      throw error;
    }
  }

  async ping(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      return true;
    } catch {
      return false;
    }
  }

  /** Listed before the rows are read, so an object whose row is committed meanwhile counts as referenced. */
  async sweep(
    referencedNames: () => Promise<ReadonlySet<string>>,
    minAgeMs: number,
  ): Promise<{ completed: number; removed: number }> {
    const objects: { name: string; modified: number }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined && STORED_IMAGE_NAME.test(object.Key)) {
          objects.push({ name: object.Key, modified: object.LastModified?.getTime() ?? 0 });
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    const referenced = await referencedNames();
    const now = Date.now();
    let removed = 0;
    for (const object of objects) {
      if (referenced.has(object.name) || now - object.modified < minAgeMs) continue;
      await this.remove(object.name);
      removed++;
    }
    return { completed: 0, removed };
  }

  close(): void {
    this.client.destroy();
  }
}
