import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { access, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Every stored file is named by the server: 128 random bits in hex, never anything the client sent. */
export const STORED_IMAGE_NAME = /^[0-9a-f]{32}\.jpg$/;
/** A file written but not yet owned by a committed row; it is never served. */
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
  /** Gives the file its final name; call it right after the row is committed. */
  commit(): void;
  /** Removes the file after the row could not be written. */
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
  /** Writes the photo so that it survives a crash once a row refers to it; the row is written afterwards. */
  stage(jpeg: Buffer): Promise<PendingImage>;
  /** For content whose rows are written afterwards in one go (the demo seed); the sweep tidies a crash. */
  save(jpeg: Buffer): Promise<string>;
  remove(name: string): Promise<void>;
  /** The photo's bytes, or undefined when there is none of that name. Only the S3 store is read this way. */
  read(name: string): Promise<StoredPhoto | undefined>;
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

export class ImageStore implements PhotoStore {
  readonly kind = 'local' as const;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes the file under a temporary name and flushes it to disk, so that once a row refers to it the whole file
   * survives a crash.
   */
  async stage(jpeg: Buffer): Promise<PendingImage> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const final = this.pathOf(name);
    const pending = final + PENDING_SUFFIX;
    const file = await open(pending, 'wx');
    try {
      await file.writeFile(jpeg);
      await file.sync();
    } catch (error) {
      await rm(pending, { force: true });
      throw error;
    } finally {
      await file.close();
    }
    return {
      name,
      // Synchronous, so that no other request of this process can read the new row before its file is there.
      commit: () => renameSync(pending, final),
      discard: () => rm(pending, { force: true }),
    };
  }

  /** For content whose rows are written afterwards in one go (the demo seed); the start-up sweep tidies a crash. */
  async save(jpeg: Buffer): Promise<string> {
    const pending = await this.stage(jpeg);
    pending.commit();
    return pending.name;
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  pathOf(name: string): string {
    if (!STORED_IMAGE_NAME.test(name)) throw new Error(`not a stored image name: ${name}`);
    return path.join(this.dir, name);
  }

  /** Served from the directory by the static file plugin instead. */
  async read(): Promise<StoredPhoto | undefined> {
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
