import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Every stored file is named by the server: 128 random bits in hex, never anything the client sent. */
export const STORED_IMAGE_NAME = /^[0-9a-f]{32}\.jpg$/;

export class ImageStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async save(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(this.pathOf(name), jpeg, { flag: 'wx' });
    return name;
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  pathOf(name: string): string {
    if (!STORED_IMAGE_NAME.test(name)) throw new Error(`not a stored image name: ${name}`);
    return path.join(this.dir, name);
  }
}
