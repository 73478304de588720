/*
 * Drives PagedList against a fake backend whose pending requests are answered or failed by name,
 * so a test decides in which order pages land. Loads are mostly started without awaiting them,
 * because their promises settle once the matching answer has been given. The assertions then read
 * the list's public state together with the backend's record of requests made and still waiting. A
 * hand-fed queue or a hand-resolved promise stands in for the measure of the view, and a log
 * stands in for the redraw.
 */
import { FakeFeedBackend } from '../testing/fake-feed-backend';
import { PagedList } from './paged-list';
import type { Redraw } from './view-refresh';

/** Writes each redraw asked for into `log`, beside what the test writes there itself. */
function redrawInto(log: string[]): Redraw {
  // `finally` logs on success and on failure alike and passes the outcome on, so the entry comes
  // before whatever the caller chains to the returned promise.
  return {
    request: () => void log.push('redraw'),
    settle: (promise) => promise.finally(() => log.push('redraw')),
  };
}

describe('PagedList', () => {
  let backend: FakeFeedBackend;
  let list: PagedList<string>;
  /** What the view says after each page: true while it is not yet full. */
  let short: boolean[];

  beforeEach(() => {
    backend = new FakeFeedBackend();
    short = [];
    list = new PagedList<string>({
      first: 1,
      fetch: (page) => backend.brivola.get(page),
      // One queued measure is used up per question; an exhausted queue reads as a full view, so
      // pages are not fetched automatically unless a test fills `short` first.
      wantsMore: () => short.shift() ?? false,
      view: redrawInto([]),
    });
  });

  const state = () => ({ items: list.items, page: list.page, ended: list.ended });

  it('shows placeholders until the first page, then appends pages in order and ends at an empty page', async () => {
    void list.load();
    // `load` raises its counter before its first await, so the placeholders are due in the same
    // turn.
    expect([list.loading, list.failed, list.empty]).toEqual([true, false, false]);
    await backend.answer('get 1', ['a', 'b']);
    expect(list.loading).toBe(false);
    void list.more();
    void list.more(); // a second firing while page 2 is on its way asks for nothing more
    expect(backend.waiting).toEqual(['get 2']);
    await backend.answer('get 2', ['c']);
    void list.more();
    await backend.answer('get 3', []);
    // The empty page 3 has ended the feed, so this call resolves without a request and can be
    // awaited directly.
    await list.more();
    expect(backend.calls).toEqual(['get 1', 'get 2', 'get 3']);
    expect(state()).toEqual({ items: ['a', 'b', 'c'], page: 3, ended: true });
  });

  it('an empty first page is an empty feed, not a failure', async () => {
    void list.load();
    await backend.answer('get 1', []);
    expect([list.loading, list.failed, list.empty]).toEqual([false, false, true]);
  });

  it('a refresh during a bottom load replaces the list when it lands and drops the older page', async () => {
    void list.load();
    await backend.answer('get 1', ['a']);
    void list.more();
    // Page 2 was asked for under ticket 1. This refresh takes ticket 2 and, once landed, sets the
    // page back to 1, so the late answer to page 2 no longer matches the list shown.
    void list.load();
    await backend.answer('get 1', ['new', 'a']);
    await backend.answer('get 2', ['b']);
    expect(state()).toEqual({ items: ['new', 'a'], page: 1, ended: false });
    void list.more();
    expect(backend.waiting).toEqual(['get 2']);
  });

  it('a failed refresh keeps the list and the bottom load that was on its way', async () => {
    void list.load();
    await backend.answer('get 1', ['a']);
    void list.more();
    // The rejection is passed on to the caller, so it has to be caught here. The ticket shown
    // stays 1, which is why page 2 may still be appended.
    list.load().catch(() => undefined);
    await backend.fail('get 1');
    await backend.answer('get 2', ['b']);
    expect([state(), list.failed]).toEqual([{ items: ['a', 'b'], page: 2, ended: false }, false]);
  });

  it('a failed first page says so, and a retry brings the list', async () => {
    list.load().catch(() => undefined);
    await backend.fail('get 1');
    expect([list.loading, list.failed, list.items]).toEqual([false, true, []]);
    void list.load();
    // A retry on its way hides the earlier failure, because `failed` requires that no first page
    // is pending.
    expect([list.loading, list.failed]).toEqual([true, false]);
    await backend.answer('get 1', ['a']);
    expect([list.failed, list.items]).toEqual([false, ['a']]);
  });

  it('a bottom firing before any first page has landed asks for nothing', async () => {
    list.load().catch(() => undefined);
    void list.more();
    await backend.fail('get 1');
    void list.more();
    expect(backend.calls).toEqual(['get 1']);
  });

  it('a failed bottom page is asked for again at the next firing', async () => {
    void list.load();
    await backend.answer('get 1', ['a']);
    list.more().catch(() => undefined);
    await backend.fail('get 2');
    // The page number went up to 2 when the request was made and is put back on failure, so the
    // next firing asks for 2 again and not for 3.
    expect(list.page).toBe(1);
    void list.more();
    expect(backend.waiting).toEqual(['get 2']);
  });

  it.each([
    ['the newer question answered first', 'newest' as const, ['second']],
    ['the older question answered first', 'oldest' as const, ['second']],
  ])('of two refreshes the latest question wins, %s', async (_name, first, shown) => {
    void list.load();
    void list.load();
    // Both requests bear the same name, so the last argument picks which is answered. Ticket 1
    // landing after ticket 2 is dropped; landing before it, it is shown and then replaced.
    await backend.answer('get 1', first === 'newest' ? ['second'] : ['first'], first);
    await backend.answer('get 1', first === 'newest' ? ['first'] : ['second']);
    expect(list.items).toEqual(shown);
  });

  it('a reset empties the list at once and drops every answer asked for before it', async () => {
    void list.load();
    await backend.answer('get 1', ['a']);
    void list.more();
    void list.load();
    // The loads hold tickets 1 and 2; the reset marks 3 as shown and loads with ticket 4. The
    // refresh with ticket 2 is therefore too old, and `loading` stays true until ticket 4 is
    // answered.
    void list.reset();
    expect(list.items).toEqual([]);
    await backend.answer('get 2', ['old page']);
    await backend.answer('get 1', ['old refresh']);
    expect([list.items, list.loading]).toEqual([[], true]);
    await backend.answer('get 1', ['fresh']);
    expect(list.items).toEqual(['fresh']);
  });

  it('asks for further pages while the view is not full, and stops at the end of the feed', async () => {
    short = [true, true, true];
    void list.load();
    await backend.answer('get 1', ['a']);
    await backend.answer('get 2', ['b']);
    await backend.answer('get 3', []);
    // Pages 1 and 2 use up one measure each; the empty page 3 ends the feed before the view is
    // measured, which leaves one `true` over.
    expect([backend.calls, list.ended, short]).toEqual([['get 1', 'get 2', 'get 3'], true, [true]]);
  });

  it('stops filling the view once it is full, or when a refresh has replaced the list', async () => {
    short = [true, false];
    void list.load();
    await backend.answer('get 1', ['a']);
    await backend.answer('get 2', ['b']);
    expect(backend.waiting).toEqual([]);

    const measures: ((short: boolean) => void)[] = [];
    const filling = new PagedList<string>({
      first: 0,
      fetch: (page) => backend.brivola.feed(page),
      wantsMore: () => new Promise<boolean>((resolve) => measures.push(resolve)),
      view: redrawInto([]),
    });
    void filling.load();
    await backend.answer('feed 0', ['x']);
    void filling.load();
    await backend.answer('feed 0', ['y']);
    measures[0](true); // the measure of the first list, taken after it was replaced
    // Gives the code awaiting the measure its turn, so that a wrongly sent request would already
    // be waiting when the next line looks.
    await Promise.resolve();
    expect(backend.waiting).toEqual([]);
    measures[1](true);
    await Promise.resolve();
    expect(backend.waiting).toEqual(['feed 1']);
  });

  it('asks for a redraw when a load or a bottom page ends, after the view was measured', async () => {
    const log: string[] = [];
    const measures: ((short: boolean) => void)[] = [];
    const measured = new PagedList<string>({
      first: 1,
      fetch: (page) => backend.brivola.get(page),
      wantsMore: () => new Promise<boolean>((resolve) => measures.push(resolve)),
      view: redrawInto(log),
    });
    const landed = measured.load().then(() => log.push('landed'));
    await backend.answer('get 1', ['a']);
    // Written while the measure is still open: a redraw asked for as soon as the page landed would
    // stand before it in the log.
    log.push('measured');
    measures[0](false);
    await landed;
    expect(log).toEqual(['measured', 'redraw', 'landed']);

    // Emptied in place, since the redraw double holds on to this same array.
    log.length = 0;
    const appended = measured.more().then(() => log.push('appended'));
    await backend.answer('get 2', ['b']);
    log.push('measured');
    measures[1](false);
    await appended;
    expect(log).toEqual(['measured', 'redraw', 'appended']);
  });

  it('a bottom page is on its way from the firing until the redraw that brings its items, or its failure', async () => {
    // What each redraw finds: the loader drawn from `extending` must be gone in the one that draws the new items.
    const seen: string[] = [];
    // Without `wantsMore` no page follows by itself, so the three redraws belong to the load, the
    // appended page and the failed one.
    const watched: PagedList<string> = new PagedList<string>({
      first: 1,
      fetch: (page) => backend.brivola.get(page),
      view: {
        request: () => void seen.push(`${watched.items.join('')} ${watched.extending}`),
        settle: (promise) =>
          promise.finally(() => seen.push(`${watched.items.join('')} ${watched.extending}`)),
      },
    });
    void watched.load();
    await backend.answer('get 1', ['a']);
    void watched.more();
    expect(watched.extending).toBe(true);
    await backend.answer('get 2', ['b']);
    watched.more().catch(() => undefined);
    await backend.fail('get 3');
    expect(seen).toEqual(['a false', 'ab false', 'ab false']);
    expect(watched.extending).toBe(false);
  });

  it('a list answered with something else than a list fails and keeps what was shown', async () => {
    void list.load();
    await backend.answer('get 1', ['a']);
    // Both outcomes are handled before the answer is given, so the rejection turns into a value to
    // compare. The check for a list runs inside the same `try` as the request, so the page number
    // goes back to 1 as after a failed request.
    const failed = list.more().then(
      () => 'appended',
      () => 'failed',
    );
    await backend.answer('get 2', { posts: [] });
    expect([await failed, list.items, list.page]).toEqual(['failed', ['a'], 1]);
  });
});
