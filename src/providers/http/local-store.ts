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
