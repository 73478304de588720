/*
 * Keeps values in a Map and passes get, set and remove through one helper, which first yields a
 * microtask, then may throw, then logs, and last touches the map. A call made to fail therefore
 * rejects and leaves both the log and the map as they were.
 */
import { LocalStore, StoreKey, StoredValues } from '../providers/http/local-store';

/** In-memory store for unit tests. */
export class MemoryLocalStore extends LocalStore {
  readonly values = new Map<StoreKey, unknown>();
  /** Every write and removal, in order, e.g. "set token". */
  readonly log: string[] = [];
  /**
   * The exact entry to fail, e.g. `get token`; every matching call fails until this is changed.
   */
  failOn: string | null = null;

  override get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return this.act(`get ${key}`, () => (this.values.get(key) ?? null) as StoredValues[K] | null);
  }

  override set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.act(`set ${key}`, () => void this.values.set(key, value));
  }

  override remove(key: StoreKey): Promise<void> {
    return this.act(`remove ${key}`, () => void this.values.delete(key));
  }

  private async act<T>(entry: string, run: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failOn === entry) throw new Error(`store failure: ${entry}`);
    if (!entry.startsWith('get')) this.log.push(entry);
    return run();
  }
}
