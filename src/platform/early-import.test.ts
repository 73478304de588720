/*
 * Runs earlyImport over a load that rejects first and resolves second, counting the loads.
 */
import { earlyImport } from './early-import';

describe('earlyImport', () => {
  it('fetches at once and only once while the fetch holds; a failed fetch is tried again at the next use', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    let fetches = 0;
    const plugin = earlyImport(() => outcomes[fetches++]);
    expect(fetches).toBe(1);
    await expect(plugin()).rejects.toThrow('offline');
    await expect(plugin()).resolves.toBe('module');
    await expect(plugin()).resolves.toBe('module');
    // Three uses, two loads: the first use got the early rejection, the second loaded again, the
    // third reused that result.
    expect(fetches).toBe(2);
  });
});
