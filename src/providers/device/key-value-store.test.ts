/*
 * Runs the IndexedDB key-value store against an in-memory database, which this import installs
 * globally. Each test takes a database name of its own. The first three also look from a second
 * side (Ionic Storage, a raw connection or another store instance), so they show what reached the
 * database and not just what one instance answers.
 */
import 'fake-indexeddb/auto';
import { Drivers, Storage } from '@ionic/storage';
import { IndexedDbStore, OBJECT_STORE, openKeyValueStore } from './key-value-store';

let names = 0;
const freshName = () => `store-${++names}`;

function request<T>(make: () => IDBRequest<T> | IDBOpenDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
    // Only open and delete requests have this handler. Without it, a deletion held back by an open
    // connection would wait for the test's timeout.
    if ('onblocked' in pending) pending.onblocked = () => reject(new Error('blocked'));
  });
}

describe('openKeyValueStore', () => {
  it('reads what the earlier Ionic Storage releases wrote, and they read what it writes', async () => {
    const name = freshName();
    const earlier = await new Storage({ name, driverOrder: [Drivers.IndexedDB] }).create();
    expect(earlier.driver).toBe(Drivers.IndexedDB);
    await earlier.set('token', 'T-1');
    await earlier.set('id', 7);
    await earlier.set('post', { caption: 'Playa', sizes: [160, 320] });

    const store = await openKeyValueStore(name);
    expect([await store.get('token'), await store.get('id'), await store.get('post')]).toEqual([
      'T-1',
      7,
      { caption: 'Playa', sizes: [160, 320] },
    ]);
    expect((await store.keys()).sort()).toEqual(['id', 'post', 'token']);

    await store.set('token', 'T-2');
    await store.remove('id');
    expect([await earlier.get('token'), await earlier.get('id'), await store.get('missing')]).toEqual([
      'T-2',
      null,
      null,
    ]);
  });

  it('adds its store to a database that lacks it by a new version, keeping what the database held', async () => {
    const name = freshName();
    const other = await request<IDBDatabase>(() => {
      const open = indexedDB.open(name, 3);
      open.onupgradeneeded = () => open.result.createObjectStore('other').put('kept', 'k');
      return open;
    });
    // Left open, this connection would hold back the upgrade that the store needs below.
    other.close();

    const store = new IndexedDbStore(name);
    await store.set('token', 'T');
    expect(await store.get('token')).toBe('T');

    const db = await request<IDBDatabase>(() => indexedDB.open(name));
    // Opening without a version finds 3 and no store, so `connect` reopens at 3 + 1 = 4. The old
    // version is 3, not 0, so no probe store is made.
    expect([db.version, [...db.objectStoreNames].sort()]).toEqual([4, [OBJECT_STORE, 'other']]);
    expect(await request(() => db.transaction('other').objectStore('other').get('k'))).toBe('kept');
    db.close();
  });

  it('lets another window delete the database and goes on with a new one', async () => {
    const name = freshName();
    const store = new IndexedDbStore(name);
    await store.set('token', 'T');

    // The store's connection is still open here; its versionchange handler closes it, and the next
    // read opens an empty database.
    await request(() => indexedDB.deleteDatabase(name));
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'U');
    expect(await new IndexedDbStore(name).get('token')).toBe('U');
  });

  it('refuses a value it cannot keep with an error, and keeps the value before it', async () => {
    const store = new IndexedDbStore(freshName());
    await store.set('draft', 'Hola');
    // A function cannot be cloned: `put` throws inside the promise `run` returns, so nothing is
    // written.
    await expect(store.set('draft', () => 'no')).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await store.get('draft')).toBe('Hola');
  });
});
