import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

/** The two keys the client keeps across restarts. */
export interface StoredValues {
  /** Bearer token, as the server issued it. */
  token: string;
  /** Signed-in user's id, with the JSON type the server gave it. */
  id: string | number;
}

export type StoreKey = keyof StoredValues;

/** Persistent key-value store of the signed-in state; a key holding nothing reads as null. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private opened: Promise<Storage> | null = null;

  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return this.open().then(async (storage) => ((await storage.get(key)) ?? null) as StoredValues[K] | null);
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.open().then((storage) => storage.set(key, value).then(() => undefined));
  }

  remove(key: StoreKey): Promise<void> {
    return this.open().then((storage) => storage.remove(key).then(() => undefined));
  }

  /**
   * Keeps a new session: `token` first, then `id`, each write awaited. When the id cannot be written the token is
   * taken back, so that no start-up finds half a session (the tab shell without its user).
   */
  async saveSession(token: string, id: StoredValues['id']): Promise<void> {
    await this.set('token', token);
    try {
      await this.set('id', id);
    } catch (error) {
      await this.remove('token').catch(() => undefined);
      throw error;
    }
  }

  private open(): Promise<Storage> {
    // IndexedDB first; LocalStorage where a browser offers no IndexedDB. A failed open is retried on the next call.
    this.opened ??= new Storage({ name: '__mydb', driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] })
      .create()
      .catch((error: unknown) => {
        this.opened = null;
        throw error;
      });
    return this.opened;
  }
}
