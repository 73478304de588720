/*
 * Checks when the session store answers from memory and when it goes to the device, and how the
 * mark in localStorage follows the token. Every LocalStore here opens the same database but has a
 * memory of its own, so a second instance serves as a restarted client or as another window. Reads
 * of the device are counted by a spy on the IndexedDB store.
 */
import 'fake-indexeddb/auto';
import { IndexedDbStore } from '../device/key-value-store';
import { EARLY_TOKEN } from './early-session';
import { LocalStore, SESSION_MARK } from './local-store';

describe('LocalStore', () => {
  let store: LocalStore;
  let reads: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    localStorage.clear();
    store = new LocalStore();
    // The database outlives each test, so both keys are emptied by hand.
    await store.remove('token');
    await store.remove('id');
    reads = vi.spyOn(IndexedDbStore.prototype, 'get');
  });

  afterEach(() => vi.restoreAllMocks());

  it('reads a key from the device once and then answers from memory, following its own writes', async () => {
    await store.set('token', 'A');
    const fresh = new LocalStore();
    expect([await fresh.get('token'), await fresh.get('token')]).toEqual(['A', 'A']);
    expect(reads).toHaveBeenCalledTimes(1);

    await fresh.set('token', 'B');
    expect(await fresh.get('token')).toBe('B');
    await fresh.remove('token');
    expect(await fresh.get('token')).toBeNull();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await new LocalStore().get('token')).toBeNull();
  });

  // The columns are the case, what the script left, the first answer and the device reads that it
  // costs.
  it.each([
    ['the token it read', { token: 'B' }, 'B', 0],
    ['that none is stored', { token: undefined }, null, 0],
    ['nothing (it could not tell)', undefined, 'A', 1],
  ] as const)(
    'takes from the start-up script %s for the first token read, and only once',
    async (_case, early, first, deviceReads) => {
      // The device holds A, so B or null can only come from the script's read.
      await store.set('token', 'A');
      const page = globalThis as Record<string, unknown>;
      page[EARLY_TOKEN] = Promise.resolve(early);
      const started = new LocalStore();
      expect(await started.get('token')).toBe(first);
      expect(reads).toHaveBeenCalledTimes(deviceReads);
      expect(page[EARLY_TOKEN]).toBeUndefined();
      expect(await new LocalStore().get('token')).toBe('A');
    },
  );

  it('keeps the stored value when a write fails', async () => {
    await store.set('token', 'A');
    vi.spyOn(IndexedDbStore.prototype, 'set').mockRejectedValueOnce(
      new DOMException('disk full', 'QuotaExceededError'),
    );
    // The failed write leaves nothing in memory, so the read below fetches A from the device.
    await expect(store.set('token', 'B')).rejects.toThrow('disk full');
    expect(await store.get('token')).toBe('A');
  });

  it('marks a stored session beside the store, and forgets what it remembers when another window changes it', async () => {
    await store.saveSession('A', 7);
    expect(localStorage.getItem(SESSION_MARK)).not.toBeNull();
    expect(await store.get('token')).toBe('A');

    // Another window of the client signs in as someone else.
    await new LocalStore().set('token', 'B');
    // Browsers send this event only to other windows, so the test sends it itself. Until then the
    // first store would still answer A.
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_MARK }));
    expect(await store.get('token')).toBe('B');

    await store.remove('token');
    expect(localStorage.getItem(SESSION_MARK)).toBeNull();
  });

  it('sets the mark for a session stored before the mark existed', async () => {
    await store.set('token', 'A');
    localStorage.removeItem(SESSION_MARK);
    // The read itself restores the mark, before its caller gets the token.
    expect(await new LocalStore().get('token')).toBe('A');
    expect(localStorage.getItem(SESSION_MARK)).not.toBeNull();
  });
});
