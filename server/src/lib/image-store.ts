import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { access, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ImageSizes, Rendition } from './renditions.js';

/**
 * Every stored file is named by the server: 128 random bits in hex, never anything the client sent. A photo's
 * smaller copies carry its name with their width.
 */
export const STORED_IMAGE_NAME = /^[0-9a-f]{32}(?:\.jpg|-[0-9]{2,4}\.webp)$/;

export function renditionName(name: string, width: number): string {
  return `${name.slice(0, -'.jpg'.length)}-${width}.webp`;
}
/** A file written but not yet named for serving. */
const PENDING_SUFFIX = '.part';
/**
 * Leftovers younger than this are left for a later sweep: far longer than any request runs, so a file is only
 * taken once no upload, of this server or of one wrongly started beside it, can still be about to own it.
 */
export const LEFTOVER_MIN_AGE_MS = 10 * 60 * 1000;

/** A file under its temporary name, waiting for the row that refers to it. */
export interface PendingImage {
  /** The final name, which the row stores. */
  readonly name: string;
  /**
   * Gives the file its final name; call it just before the row is written, so that the photo is served by the time
   * anyone can read the row or be told of it. Until a row refers to it, nobody knows its random name.
   */
  commit(): void;
  /** Removes the file, under either name, after the row could not be written. */
  discard(): Promise<void>;
}

/** A stored photo as it is sent on. */
export interface StoredPhoto {
  body: Readable;
  length?: number;
}

/** Where the photos live: a local directory (the default) or an S3-compatible bucket. */
export interface PhotoStore {
  readonly kind: 'local' | 's3';
  /**
   * The photo and its renditions, written so that they survive a crash once a row refers to them; then `commit`,
   * the row, and `discard` if the row could not be written.
   */
  stage(jpeg: Buffer, renditions?: readonly Rendition[]): Promise<PendingImage>;
  /** Renditions made later for a photo already stored under `name`. */
  stageRenditions(name: string, renditions: readonly Rendition[]): Promise<PendingImage>;
  /** For content whose rows are written afterwards in one go (the demo seed); the sweep tidies a crash. */
  save(jpeg: Buffer, renditions?: readonly Rendition[]): Promise<string>;
  read(name: string): Promise<Buffer>;
  /** The photo as a stream to send on, or undefined when there is none of that name. Only the S3 store is read so. */
  open(name: string): Promise<StoredPhoto | undefined>;
  remove(name: string, renditionWidths?: readonly number[]): Promise<void>;
  /**
   * Finishes what a crash interrupted and removes what no row refers to, leaving alone everything younger than
   * `minAgeMs`: another process may be between writing a photo and committing its row.
   */
  sweep(
    referenced: () => Promise<ReadonlySet<string>>,
    minAgeMs: number,
  ): Promise<{ completed: number; removed: number }>;
  /** Whether the store answers; the readiness route asks it. */
  ping(): Promise<boolean>;
}

export type ImageStorage = PhotoStore;

export class ImageStore implements PhotoStore {
  readonly kind = 'local' as const;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes the file under a temporary name and flushes it to disk, so that once a row refers to it the whole file
   * survives a crash.
   */
  async stage(jpeg: Buffer, renditions: readonly Rendition[] = []): Promise<PendingImage> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    return this.stageFiles(name, [
      { name, bytes: jpeg },
      ...renditions.map((r) => ({ name: renditionName(name, r.width), bytes: r.bytes })),
    ]);
  }

  /**
   * A crashed run may have left these very temporary files, too young yet for the sweep; the one job that renders
   * a stored photo writes over them.
   */
  stageRenditions(name: string, renditions: readonly Rendition[]): Promise<PendingImage> {
    return this.stageFiles(
      name,
      renditions.map((r) => ({ name: renditionName(name, r.width), bytes: r.bytes })),
      'w',
    );
  }

  /**
   * Renditions of a photo already stored under `name`, written beside it under their temporary names by
   * `write` (the image process, on its own threads) and flushed.
   */
  async stageRenditionsWith(
    name: string,
    write: (prefix: string) => Promise<ImageSizes>,
  ): Promise<{ sizes: ImageSizes; pending: PendingImage }> {
    const photo = this.pathOf(name);
    const sizes = await write(photo.slice(0, -'.jpg'.length));
    const paths = sizes.renditions.map((width) => this.pathOf(renditionName(name, width)));
    return { sizes, pending: this.pending(name, paths) };
  }

  /** New names are random, so `wx` refuses only a collision, which must never overwrite. */
  private async stageFiles(
    name: string,
    files: readonly { name: string; bytes: Buffer }[],
    flags: 'wx' | 'w' = 'wx',
  ): Promise<PendingImage> {
    const paths = files.map((file) => this.pathOf(file.name));
    const written: string[] = [];
    try {
      for (const [index, file] of files.entries()) {
        const pending = paths[index] + PENDING_SUFFIX;
        const handle = await open(pending, flags);
        written.push(pending);
        try {
          await handle.writeFile(file.bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
    } catch (error) {
      await Promise.all(written.map((pending) => rm(pending, { force: true })));
      throw error;
    }
    return this.pending(name, paths);
  }

  private pending(name: string, paths: readonly string[]): PendingImage {
    return {
      name,
      commit: () => {
        for (const final of paths) renameSync(final + PENDING_SUFFIX, final);
      },
      discard: async () => {
        await Promise.all(
          paths.flatMap((final) => [rm(final + PENDING_SUFFIX, { force: true }), rm(final, { force: true })]),
        );
      },
    };
  }

  /** For content whose rows are written afterwards in one go (the demo seed); the start-up sweep tidies a crash. */
  async save(jpeg: Buffer, renditions: readonly Rendition[] = []): Promise<string> {
    const pending = await this.stage(jpeg, renditions);
    pending.commit();
    return pending.name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  async remove(name: string, renditionWidths: readonly number[] = []): Promise<void> {
    const names = [name, ...renditionWidths.map((width) => renditionName(name, width))];
    await Promise.all(names.map((file) => rm(this.pathOf(file), { force: true })));
  }

  pathOf(name: string): string {
    if (!STORED_IMAGE_NAME.test(name)) throw new Error(`not a stored image name: ${name}`);
    return path.join(this.dir, name);
  }

  /** Served from the directory by the static file plugin instead. */
  async open(): Promise<StoredPhoto | undefined> {
    return undefined;
  }

  async ping(): Promise<boolean> {
    try {
      await access(this.dir);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A temporary file whose row was committed just before a crash gets its final name; every other temporary
   * file, and every stored file that no row refers to, is removed once older than `minAgeMs`. Files of other
   * names are left alone. The directory is listed before the rows are read, so a file whose row is committed
   * meanwhile counts as referenced.
   */
  async sweep(
    referencedNames: () => Promise<ReadonlySet<string>>,
    minAgeMs: number,
  ): Promise<{ completed: number; removed: number }> {
    let completed = 0;
    let removed = 0;
    const files = readdirSync(this.dir);
    const referenced = await referencedNames();
    const now = Date.now();
    for (const file of files) {
      const pending = file.endsWith(PENDING_SUFFIX);
      const name = pending ? file.slice(0, -PENDING_SUFFIX.length) : file;
      if (!STORED_IMAGE_NAME.test(name)) continue;
      const full = path.join(this.dir, file);
      try {
        if (pending && referenced.has(name)) {
          renameSync(full, this.pathOf(name));
          completed++;
        } else if ((pending || !referenced.has(name)) && now - statSync(full).mtimeMs >= minAgeMs) {
          rmSync(full, { force: true });
          removed++;
        }
      } catch (error) {
        // Renamed or removed meanwhile by the upload that owns it.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return { completed, removed };
  }
}
