import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';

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

export class ImageStore {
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

  /**
   * Run at start-up and now and then: a temporary file whose row was committed just before a crash gets its final
   * name; every other temporary file, and every stored file that no row refers to, is removed once it is older
   * than `LEFTOVER_MIN_AGE_MS`. `referenced` must be read before the sweep starts. Files of other names are left
   * alone.
   */
  sweep(referenced: ReadonlySet<string>, now = Date.now()): { completed: number; removed: number } {
    let completed = 0;
    let removed = 0;
    for (const file of readdirSync(this.dir)) {
      const pending = file.endsWith(PENDING_SUFFIX);
      const name = pending ? file.slice(0, -PENDING_SUFFIX.length) : file;
      if (!STORED_IMAGE_NAME.test(name)) continue;
      const full = path.join(this.dir, file);
      try {
        if (pending && referenced.has(name)) {
          renameSync(full, this.pathOf(name));
          completed++;
        } else if (
          (pending || !referenced.has(name)) &&
          now - statSync(full).mtimeMs >= LEFTOVER_MIN_AGE_MS
        ) {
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
