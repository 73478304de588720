import { Injectable, inject } from '@angular/core';
import { ViewRefresh, redrawing } from '../../app/view-refresh';
import { KeyValueStore, openKeyValueStore } from '../device/key-value-store';
import { takeEarlyToken } from './early-session';

/** The two keys the client keeps across restarts. */
export interface StoredValues {
  /** Bearer token, as the server issued it. */
  token: string;
  /** Signed-in user's id, with the JSON type the server gave it. */
  id: string | number;
}

export type StoreKey = keyof StoredValues;

/**
 * A synchronous mark, beside the store, that a session is stored: index.html reads it to fetch the code of the
 * screen that start-up will show before the store has opened, and other windows of the client see it change. It
 * holds no part of the session itself.
 */
export const SESSION_MARK = 'brivola:signed-in';

/**
 * Persistent key-value store of the signed-in state; a key holding nothing reads as null.
 *
 * Values are kept in memory after their first read: every request needs the token, and a read from IndexedDB
 * queues behind whatever the page is rendering. Every write goes through here, so memory follows it; another
 * window of the client that signs in or out changes the session mark, which drops what this one remembers.
 * Screens show what they did with a value once it has been read or written (`redrawing`).
 */
@Injectable({ providedIn: 'root', useFactory: () => redrawing(new LocalStore(), inject(ViewRefresh)) })
export class LocalStore {
  private opened: Promise<KeyValueStore> | null = null;
  private readonly known = new Map<StoreKey, Promise<unknown>>();

  constructor() {
    const early = takeEarlyToken();
    if (early) {
      const token = early.then((read) => (read ? (read.token ?? null) : this.read('token')));
      this.remember('token', token as Promise<string | null>);
    }
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === SESSION_MARK || event.key === null) this.known.clear();
    });
  }

  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    const value = this.known.get(key) as Promise<StoredValues[K] | null> | undefined;
    return value ?? this.remember(key, this.read(key));
  }

  private async read<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return ((await (await this.open()).get(key)) ?? null) as StoredValues[K] | null;
  }

  /** Answers `key` with `read` from now on; a failed read is forgotten, so the next one goes to the device. */
  private remember<K extends StoreKey>(
    key: K,
    read: Promise<StoredValues[K] | null>,
  ): Promise<StoredValues[K] | null> {
    this.known.set(key, read);
    read.then(
      (found) => key === 'token' && this.known.get(key) === read && noteSession(found !== null),
      () => this.known.get(key) === read && this.known.delete(key),
    );
    return read;
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.write(key, (storage) => storage.set(key, value), value);
  }

  remove(key: StoreKey): Promise<void> {
    return this.write(key, (storage) => storage.remove(key), null);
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

  private async write(
    key: StoreKey,
    change: (storage: KeyValueStore) => Promise<unknown>,
    value: unknown,
  ): Promise<void> {
    // Until the write has landed nobody may be answered from memory: a failed write leaves the stored value.
    this.known.delete(key);
    try {
      await change(await this.open());
    } finally {
      this.known.delete(key);
    }
    this.known.set(key, Promise.resolve(value));
    if (key === 'token') markSession(value !== null ? String(Date.now()) : null);
  }

  private open(): Promise<KeyValueStore> {
    // A failed open is retried on the next call.
    this.opened ??= openKeyValueStore('__mydb').catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}

/** A session found at start-up sets the mark when it is missing (a store written before the mark existed). */
function noteSession(signedIn: boolean): void {
  if ((readMark() !== null) !== signedIn) markSession(signedIn ? String(Date.now()) : null);
}

function readMark(): string | null {
  try {
    return localStorage.getItem(SESSION_MARK);
  } catch {
    return null;
  }
}

/** A new value at each sign-in, so that other windows hear of a change of account too. */
function markSession(value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(SESSION_MARK);
    else localStorage.setItem(SESSION_MARK, value);
  } catch {
    // Without the mark a start also fetches the sign-in screen's code; the store still decides.
  }
}
