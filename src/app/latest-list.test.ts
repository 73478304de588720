/*
 * Overlaps several questions to one list by holding their answers in a fake backend and settling
 * them in a chosen order, then checks what is shown, what is reported and how the state flags
 * move.
 */
import { FakeFeedBackend } from '../testing/fake-feed-backend';
import { LatestList } from './latest-list';

describe('LatestList', () => {
  let backend: FakeFeedBackend;
  let list: LatestList<string>;
  let reported: unknown[];
  // Only rejections land in `reported`; an overtaken question resolves to false, so its failure
  // leaves no trace.
  const ask = () => list.load(() => backend.events.get()).catch((failure) => void reported.push(failure));
  const state = () => ({ items: list.items, loading: list.loading, failed: list.failed, empty: list.empty });

  beforeEach(() => {
    backend = new FakeFeedBackend();
    list = new LatestList<string>();
    reported = [];
  });

  it.each([
    ['the older answer arriving last', 'newest' as const],
    ['the older answer arriving first', 'oldest' as const],
  ])('of two questions only the latest is shown, with %s', async (_name, first) => {
    void ask();
    void ask();
    const answers = { oldest: ['old'], newest: ['new'] };
    await backend.answer('events.get', answers[first], first);
    await backend.answer('events.get', answers[first === 'newest' ? 'oldest' : 'newest']);
    expect(list.items).toEqual(['new']);
  });

  it('an older question failing is not reported; the latest one failing is, and keeps what was shown', async () => {
    void ask();
    await backend.answer('events.get', ['a']);
    void ask();
    void ask();
    // Position 0 is the older of the two open questions. Its ticket 2 no longer equals `asked`,
    // now 3, so the failure is swallowed.
    await backend.fail('events.get', { status: 500 }, 0);
    expect([reported, list.items]).toEqual([[], ['a']]);
    await backend.fail('events.get', { status: 502 });
    // `failed` stays false because an earlier answer is on display; the rejection alone tells of
    // the failure.
    expect([reported, state()]).toEqual([
      [{ status: 502 }],
      { items: ['a'], loading: false, failed: false, empty: false },
    ]);
  });

  it('goes from loading to failed to loading again on retry, then to empty', async () => {
    void ask();
    expect(state()).toEqual({ items: [], loading: true, failed: false, empty: false });
    await backend.fail('events.get');
    expect(state()).toEqual({ items: [], loading: false, failed: true, empty: false });
    void ask();
    // `load` sets `busy` before its first await, so the flag is up without waiting.
    expect(list.loading).toBe(true);
    await backend.answer('events.get', []);
    expect(state()).toEqual({ items: [], loading: false, failed: false, empty: true });
  });
});
