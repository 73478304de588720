/** A persistent map of string keys to structured-cloneable values; a key holding nothing reads as null. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The layout the client's databases have had since its first release (they were written through Ionic Storage):
 * one object store of out-of-line string keys, and an empty probe store made beside it with the database.
 * Keeping it means that a session or a waiting photo stored by any earlier version is read as it was.
 */
export const OBJECT_STORE = '_ionickv';
const PROBE_STORE = 'local-forage-detect-blob-support';

/**
 * Opens the database `name`: IndexedDB itself where the browser has it, which is every web view the client runs
 * in; Ionic Storage's LocalStorage driver, loaded only then, where it has not. The toolkit's storage library (a
 * tenth of the start-up code) stays out of the first files that way.
 */
export function openKeyValueStore(name: string): Promise<KeyValueStore> {
  // The database itself opens with the first request, and again after another window has closed it.
  return typeof indexedDB === 'undefined'
    ? openLocalStorage(name)
    : Promise.resolve(new IndexedDbStore(name));
}

export class IndexedDbStore implements KeyValueStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string) {}

  async get(key: string): Promise<unknown> {
    return (await this.run('readonly', (store) => store.get(key))) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    return (await this.run('readonly', (store) => store.getAllKeys())).map(String);
  }

  /** One request in its own transaction, answered once the transaction has completed (a write is then durable). */
  private async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    let transaction: IDBTransaction;
    try {
      transaction = (await this.database()).transaction(OBJECT_STORE, mode);
    } catch (error) {
      // The connection was closed under us (another window upgraded or deleted the database): open it again once.
      if ((error as DOMException | null)?.name !== 'InvalidStateError') throw error;
      this.connection = null;
      transaction = (await this.database()).transaction(OBJECT_STORE, mode);
    }
    return new Promise<T>((resolve, reject) => {
      const request = make(transaction.objectStore(OBJECT_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () =>
        reject(request.error ?? transaction.error ?? new Error('Transacción anulada'));
    });
  }

  private database(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const opened = connect(this.name).then(
      (db) => {
        const forget = () => {
          db.close();
          if (this.connection === opened) this.connection = null;
        };
        // Closing lets another window's upgrade or deletion go ahead; the next request opens the database again.
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        if (this.connection === opened) this.connection = null;
        throw error;
      },
    );
    this.connection = opened;
    return opened;
  }
}

function connect(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (!db.objectStoreNames.contains(OBJECT_STORE)) db.createObjectStore(OBJECT_STORE);
      if (event.oldVersion === 0) db.createObjectStore(PROBE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).then((db) => {
    if (db.objectStoreNames.contains(OBJECT_STORE)) return db;
    // A database of that name without the store: only a new version may add one.
    const next = db.version + 1;
    db.close();
    return connect(name, next);
  });
}

async function openLocalStorage(name: string): Promise<KeyValueStore> {
  const { Drivers, Storage } = await import('@ionic/storage');
  const storage = await new Storage({ name, driverOrder: [Drivers.LocalStorage] }).create();
  return {
    get: async (key) => (await storage.get(key)) ?? null,
    set: async (key, value) => void (await storage.set(key, value)),
    remove: async (key) => void (await storage.remove(key)),
    keys: () => storage.keys(),
  };
}
