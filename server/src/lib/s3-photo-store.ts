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
import {
  renditionName,
  STORED_IMAGE_NAME,
  type PendingImage,
  type PhotoStore,
  type StoredPhoto,
} from './image-store.js';
import type { Rendition } from './renditions.js';

/** Photos never change under their name, so any copy may be kept for good. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * An endpoint that is gone or hangs fails a request within these (two attempts of at most a connection and a
 * silence each), so that it answers 503 rather than wait without end: the SDK sets no time limit of its own.
 */
const S3_CONNECT_TIMEOUT_MS = 2_000;
const S3_SILENCE_TIMEOUT_MS = 3_000;
const S3_ATTEMPTS = 2;

/**
 * Photos in an S3-compatible bucket, one object per photo under its stored name. An object is written whole
 * before its row (S3 has no half-written objects), so there is no temporary name: a crash between the two, or a
 * store gone in the middle of an upload, leaves objects that no row refers to, which the age-based sweep removes.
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
      maxAttempts: S3_ATTEMPTS,
      requestHandler: { connectionTimeout: S3_CONNECT_TIMEOUT_MS, socketTimeout: S3_SILENCE_TIMEOUT_MS },
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
    });
  }

  async stage(jpeg: Buffer, renditions: readonly Rendition[] = []): Promise<PendingImage> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await this.put(name, jpeg);
    return this.stageRenditions(name, renditions, true);
  }

  /**
   * Each rendition an object of its own beside the photo; a discard takes what this call wrote. When one write
   * fails, the call waits for the others (the client retries them on its own) so that nothing it began lands after
   * it has failed, then removes what the store took; what it cannot remove, the store being gone, the sweep does.
   */
  async stageRenditions(
    name: string,
    renditions: readonly Rendition[],
    withPhoto = false,
  ): Promise<PendingImage> {
    const widths = renditions.map((rendition) => rendition.width);
    const discard = () =>
      withPhoto ? this.remove(name, widths) : this.removeNames(widths.map((w) => renditionName(name, w)));
    const written = await Promise.allSettled(
      renditions.map((r) => this.put(renditionName(name, r.width), r.bytes)),
    );
    const failed = written.find((result) => result.status === 'rejected');
    if (failed !== undefined) {
      await discard().catch(() => undefined);
      throw failed.reason;
    }
    return { name, commit: () => undefined, discard };
  }

  private async put(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: key.endsWith('.webp') ? 'image/webp' : 'image/jpeg',
        CacheControl: PHOTO_CACHE_CONTROL,
      }),
    );
  }

  async save(jpeg: Buffer, renditions: readonly Rendition[] = []): Promise<string> {
    return (await this.stage(jpeg, renditions)).name;
  }

  async remove(name: string, renditionWidths: readonly number[] = []): Promise<void> {
    await this.removeNames([name, ...renditionWidths.map((width) => renditionName(name, width))]);
  }

  private async removeNames(names: readonly string[]): Promise<void> {
    for (const name of names) {
      if (!STORED_IMAGE_NAME.test(name)) throw new Error(`not a stored image name: ${name}`);
    }
    await Promise.all(
      names.map((name) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }))),
    );
  }

  async read(name: string): Promise<Buffer> {
    const photo = await this.open(name);
    if (photo === undefined) throw new Error(`no stored image ${name}`);
    const chunks: Buffer[] = [];
    for await (const chunk of photo.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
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
