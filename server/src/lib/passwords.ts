import { hash, verify } from '@node-rs/argon2';
import type { PasswordHashCost } from '../settings.js';

/** argon2id (the library default algorithm), with the library's default cost unless tests lower it. */
export class PasswordHasher {
  private decoy: Promise<string> | undefined;

  constructor(private readonly cost?: PasswordHashCost) {}

  hash(password: string): Promise<string> {
    return hash(password, this.cost);
  }

  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      // Unknown accounts cost as much as known ones, so timing does not tell which e-mails exist.
      this.decoy ??= this.hash('decoy password');
      await verify(await this.decoy, password).catch(() => false);
      return false;
    }
    return verify(storedHash, password).catch(() => false);
  }
}
