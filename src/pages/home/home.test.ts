/*
 * Drives HomePage against a fake backend, a fake network and in-memory stores, with no template
 * drawn: screens are built in an injection context and their lifecycle hooks called by hand. The
 * backend logs each request as text such as "get 1" and holds it until the test answers or fails
 * it, so a test decides the order in which overlapping requests land. Setup leaves page 1 of the
 * first screen waiting, and a test that needs a filled list has to answer it first. Screens opened
 * later in the same test share the injector, and with it the kept feed, which is how a second
 * visit is played.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { AppEventBus } from '../../app/event-bus';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Post } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { FakeFeedBackend, provideFeedBackend, settle } from '../../testing/fake-feed-backend';
import { DeviceStore } from '../../providers/device/device-store';
import { HomeFeedCache, OfflineFeed } from '../../providers/offline/home-feed-cache';
import { Deferred, FakeNetworkStatus } from '../../testing/fake-platform';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { HomePage } from './home';

/**
 * Not reset between tests, so two posts have the same id only where a test copies one;
 * expectations compare ids with the posts built rather than with literal numbers.
 */
let serial = 0;
/**
 * By default the author is user 9 while the stored id is "5", and the text is null: another user's
 * post that still shows its caption form. The given fields are spread last, so they win over any
 * default, even when their value is undefined.
 */
function post(fields: Partial<Post> = {}): Post {
  serial += 1;
  return {
    id: serial,
    user: { id: 9, name: 'Otro', profile_picture: 'http://x/o.jpg' },
    url: `http://x/${serial}.jpg`,
    createdAt: '2026-01-01T10:00:00Z',
    text: null,
    countLike: 0,
    countComment: 0,
    ...fields,
  };
}
const page = (count: number) => Array.from({ length: count }, () => post());
const ids = (posts: Post[]) => posts.map((p) => p.id);

/** An infinite-scroll or refresher event whose ending is counted. */
function step<T extends InfiniteScrollCustomEvent | RefresherCustomEvent>(): T & { ended: number } {
  // The count goes up as soon as complete is called, which matters because the page does not wait
  // for the promise it returns.
  const event = { ended: 0, target: { complete: async () => void event.ended++ } };
  return event as unknown as T & { ended: number };
}

describe('HomePage', () => {
  let backend: FakeFeedBackend;
  let recorder: ScreenRecorder;
  let store: MemoryLocalStore;
  let published: boolean[];
  let home: HomePage;
  let fakes: FakePlatform;
  let device: MemoryDeviceStore;

  /** A new home screen, as a new start of the client on the same device. */
  async function openHome(): Promise<HomePage> {
    // HomePage calls inject in its field initialisers, which throws outside an injection context.
    // With no template the view children stay undefined, so scrolling to the top and the photo
    // listeners play no part here.
    const screen = runInInjectionContext(TestBed.inject(Injector), () => new HomePage());
    screen.ngOnInit();
    // Entering right after ngOnInit, as on a real start, must not ask for page 1 a second time
    // while the first request is on its way.
    screen.ionViewWillEnter();
    // The stored id is read asynchronously in ngOnInit; the caption tests count on it being there
    // once the screen is returned.
    await settle();
    return screen;
  }

  beforeEach(async () => {
    backend = new FakeFeedBackend();
    recorder = new ScreenRecorder();
    store = new MemoryLocalStore();
    // Has to be set before the screen opens, since the id is read once, in ngOnInit.
    store.values.set('id', '5');
    published = [];
    fakes = fakePlatform();
    device = new MemoryDeviceStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideFeedBackend(backend),
        ...provideRecorder(recorder),
        ...provideFakePlatform(fakes),
        { provide: LocalStore, useValue: store },
        { provide: DeviceStore, useValue: device },
      ],
    });
    // Listens before the screen opens, because ngOnInit already publishes the first false; a later
    // listener would miss it.
    TestBed.inject(AppEventBus).listen('options:camera', (shown) => published.push(shown));
    home = await openHome();
  });

  it('loads page 1 first, hides the camera, and each scroll step asks for the next page', async () => {
    expect([backend.calls, published]).toEqual([['get 1'], [false]]);
    const first = page(2);
    await backend.answer('get 1', first);
    for (const number of [2, 3]) {
      const event = step<InfiniteScrollCustomEvent>();
      // Not awaited: the step ends only after the answer given below, so waiting here would hang
      // the test.
      void home.doInfinite(event);
      await backend.answer(`get ${number}`, number === 2 ? page(1) : []);
      expect(event.ended).toBe(1);
    }
    expect(backend.calls).toEqual(['get 1', 'get 2', 'get 3']);
    // An empty page still counts as loaded: page 3 brought nothing, yet the number stays at 3, and
    // the posts are 2 + 1 + 0 = 3.
    expect([home.page, home.posts.length]).toEqual([3, 3]);
  });

  it('a failed scroll step gives its page back, so the next one asks for it again', async () => {
    await backend.answer('get 1', page(1));
    const failed = step<InfiniteScrollCustomEvent>();
    void home.doInfinite(failed);
    await backend.fail('get 2');
    // The step took page 2 and gave it back, so the number reads 1 again; the event is completed
    // in the finally block even though the load failed, and no toast appears.
    expect([home.page, failed.ended, recorder.log]).toEqual([1, 1, []]);
    void home.doInfinite(step());
    expect(backend.waiting).toEqual(['get 2']);
  });

  it('a refresh shows the newest page in place of the list, each post once, and starts paging again', async () => {
    const first = page(2);
    await backend.answer('get 1', first);
    void home.doInfinite(step());
    await backend.answer('get 2', page(2));
    const refresh = step<RefresherCustomEvent>();
    void home.doRefresh(refresh);
    // Overlaps the old page 1 by two posts. Appending would show those twice; replacing leaves
    // three posts and also drops the two of page 2.
    const newest = [post(), ...first];
    await backend.answer('get 1', newest);
    expect([ids(home.posts), home.page, refresh.ended]).toEqual([ids(newest), 1, 1]);
  });

  it('coming back after a capture empties the list and reloads page 1 once; without one nothing is fetched', async () => {
    await backend.answer('get 1', page(3));
    home.ionViewWillEnter();
    expect(backend.calls).toEqual(['get 1']);

    backend.brivola.snap = true;
    home.ionViewWillEnter();
    // The first entry cleared snap, and the reload it started is still on its way, so this second
    // entry neither publishes nor fetches. Of the two false values published, one comes from the
    // start and one from the first entry.
    home.ionViewWillEnter();
    expect([home.posts, home.page, backend.brivola.snap, published]).toEqual([[], 1, false, [false, false]]);
    expect(backend.waiting).toEqual(['get 1']);
  });

  it('an empty feed loads again on each entry, so follows made meanwhile show; a feed with posts does not', async () => {
    await backend.answer('get 1', []);
    home.ionViewWillEnter();
    expect(backend.waiting).toEqual(['get 1']);
    const followed = page(2);
    await backend.answer('get 1', followed);
    expect(ids(home.posts)).toEqual(ids(followed));
    home.ionViewWillEnter();
    expect(backend.calls).toEqual(['get 1', 'get 1']);
  });

  it('answers of fetches started before a reload are dropped', async () => {
    await backend.answer('get 1', page(1));
    void home.doInfinite(step());
    const refresh = step<RefresherCustomEvent>();
    void home.doRefresh(refresh);
    backend.brivola.snap = true;
    // Three requests now wait: "get 2" of the scroll step, "get 1" of the refresh and "get 1" of
    // this reload. Answers to the same name go to the oldest request first.
    home.ionViewWillEnter();
    const fresh = page(2);
    await backend.answer('get 1', page(1)); // the refresh, started before the reload
    await backend.answer('get 2', page(1)); // the scroll step, likewise
    // The dropped answer still completes its event, otherwise the refresher would keep spinning.
    expect([home.posts, refresh.ended]).toEqual([[], 1]);
    await backend.answer('get 1', fresh);
    expect(ids(home.posts)).toEqual(ids(fresh));

    // A scroll step started before a refresh lands after it: the refreshed list stays as it came.
    void home.doInfinite(step());
    void home.doRefresh(step());
    const newest = page(2);
    await backend.answer('get 1', newest);
    await backend.answer('get 2', page(1));
    expect(ids(home.posts)).toEqual(ids(newest));
  });

  const saves = () => backend.calls.filter((call) => call.startsWith('saveText'));

  // The stored id is the text "5".
  it.each([
    ['an own post with a text, its author id a number', 5, 'hola', true],
    ['an own post with an empty text', '5', '', true],
    ['another user post without text', 9, null, true],
    ['another user post whose text is absent', 9, undefined, true],
    ['another user post with an empty text', 9, '', false],
    ['another user post with a text', 9, 'hola', false],
  ])('the caption form on %s (author %j, text %j) shows: %s', (_name, author, text, shown) => {
    // Null and undefined both count as no text, while an empty string counts as a text. The cast
    // lets undefined past the declared type, as an answer without the field would.
    const user = { id: author, name: 'X', profile_picture: '' };
    expect(home.showCaption(post({ user, text: text as string | null }))).toBe(shown);
  });

  it('until the stored id is read, an own post with a text has no caption form', () => {
    const fresh = runInInjectionContext(TestBed.inject(Injector), () => new HomePage());
    fresh.ngOnInit();
    // Must run in the same turn as ngOnInit: after an await the id could have been read, and the
    // post would count as the user's own.
    expect(fresh.showCaption(post({ user: { id: '5', name: '', profile_picture: '' }, text: 'hola' }))).toBe(
      false,
    );
  });

  it('saving a caption sends that card draft, shows the text at once, and empties only that input', async () => {
    const [mine, other] = [post({ user: { id: 5, name: '', profile_picture: '' } }), post()];
    mine.model = 'Mi reseña';
    other.model = 'a medias';
    void home.save(mine);
    // Checked before any answer is given: the text is set on the post ahead of the request, which
    // is why a failure has to put the old one back.
    expect([mine.text, saves()]).toEqual(['Mi reseña', [`saveText "Mi reseña" ${mine.id}`]]);
    // While the save is under way this only marks the card. When the save ends it has emptied the
    // input, so the mark is dropped and no second request follows.
    void home.save(mine);
    expect(saves()).toHaveLength(1);
    await backend.answer('saveText', { id: mine.id });
    expect([mine.model, other.model]).toEqual(['', 'a medias']);
    expect(recorder.log).toEqual(['toast Reseña pulicada exitosamente top 3000']);
  });

  const ok = 'toast Reseña pulicada exitosamente top 3000';
  // Columns after the name: whether Enter comes again, how the first save ends, the texts sent,
  // what the input holds at the end, and the toasts. In the second row "Uno" succeeds but the
  // input already holds "Uno más", so it is not emptied, and the marked Enter runs the loop once
  // more.
  it.each([
    ['edited without Enter: kept in the input', false, 'answer', [`"Uno"`], 'Uno más', [ok]],
    ['edited with a second Enter: saved after it', true, 'answer', [`"Uno"`, `"Uno más"`], '', [ok, ok]],
    [
      'edited with a second Enter during a failed save: that edit still goes',
      true,
      'fail',
      [`"Uno"`, `"Uno más"`],
      '',
      ['toast Error {"status":500} top 3000', ok],
    ],
  ] as const)('a caption %s', async (_name, enter, first, sent, left, toasts) => {
    const shown = post({ text: null, model: 'Uno' });
    void home.save(shown);
    shown.model = 'Uno más';
    if (enter) void home.save(shown);
    if (first === 'fail') await backend.fail('saveText');
    else await backend.answer('saveText', {});
    // Answers the second request, which the loop sends only after the first one has ended, whether
    // that succeeded or failed.
    if (enter) await backend.answer('saveText', {});
    expect(saves()).toEqual(sent.map((text) => `saveText ${text} ${shown.id}`));
    // The post ends with the last text sent; slice takes off the quotes, so "Uno" in the log form
    // is compared as Uno.
    expect([shown.model, shown.text, recorder.log]).toEqual([left, sent.at(-1)!.slice(1, -1), toasts]);
  });

  it('a failed caption save puts the previous text back and keeps the draft', async () => {
    const shown = post({ text: null, model: 'Nueva' });
    void home.save(shown);
    await backend.fail('saveText', { status: 500 });
    // The old text returns only because the post still holds the text that failed; the draft stays
    // because the input is emptied after a success alone.
    expect([shown.text, shown.model]).toEqual([null, 'Nueva']);
    expect(recorder.log).toEqual(['toast Error {"status":500} top 3000']);
  });

  it('an empty caption is sent too, and hides the form on another user post', async () => {
    const shown = post({ text: null });
    void home.save(shown);
    // The post has no model, so an empty string is sent. That now counts as a text, and user 9 is
    // not the stored user, so the form goes.
    expect([saves(), home.showCaption(shown)]).toEqual([[`saveText "" ${shown.id}`], false]);
  });

  it('a granted removal takes every copy of the post out of the list', async () => {
    const twice = post({ mePhoto: true });
    const other = post();
    // The spread copy is a separate object with the same id. Removal compares ids, not objects, so
    // both entries go.
    await backend.answer('get 1', [twice, other, { ...twice }]);
    void home.remove(twice);
    await backend.answer(`remove ${twice.id}`, { cantDelete: true });
    expect(ids(home.posts)).toEqual([other.id]);
  });

  it.each([
    ['null', null],
    ['an object', { posts: [] }],
    ['HTML', '<html></html>'],
  ])('a page answered with %s adds nothing and shows nothing', async (_name, answer) => {
    await backend.answer('get 1', answer);
    expect([home.posts, recorder.log]).toEqual([[], []]);
    void home.doRefresh(step());
    await backend.answer('get 1', page(1));
    const event = step<InfiniteScrollCustomEvent>();
    void home.doInfinite(event);
    await backend.answer('get 2', answer);
    // An answer that is not a list is handled like a failed step: the one post stays, the page
    // goes back from 2 to 1 and the event is completed.
    expect([home.posts.length, recorder.log, event.ended, home.page]).toEqual([1, [], 1, 1]);
  });

  describe('a returning start', () => {
    async function visitedOnce(): Promise<Post[]> {
      const first = page(3);
      await backend.answer('get 1', first);
      // The page writes the kept feed without waiting for it, so the visit counts as done only
      // once the cache gives the three posts back. Opening the next screen earlier could find
      // nothing kept.
      await vi.waitFor(async () =>
        expect((await TestBed.inject(HomeFeedCache).read())?.posts).toHaveLength(3),
      );
      return first;
    }

    it('draws the kept feed at once while page 1 is asked for, acting on the real posts, until page 1 replaces it', async () => {
      const first = await visitedOnce();
      const later = await openHome();
      await vi.waitFor(() => expect(later['shown'].posts[0]?.id).toBe(first[0].id));
      // The kept posts show with offline still null: this is the ordinary start, without the
      // banner, and page 1 has not been answered yet.
      expect([ids(later.posts), later.offline, backend.waiting]).toEqual([ids(first), null, ['get 1']]);

      void later.like(later.posts[0]);
      expect(backend.waiting).toEqual(['get 1', `like ${first[0].id}`]);
      const fresh = [post(), ...first];
      await backend.answer('get 1', fresh);
      expect([ids(later.posts), later.kept]).toEqual([ids(fresh), null]);
    });

    it.each([
      ['a page that lands before the kept feed is read', () => backend.answer('get 1', page(2)), 2],
      ['a server error, which shows the panel to load again', () => backend.fail('get 1', { status: 500 }), 0],
    ])('draws no kept card after %s', async (_case, settleFirst, count) => {
      await visitedOnce();
      const cache = TestBed.inject(HomeFeedCache);
      const read = new Deferred<OfflineFeed | null>();
      const kept = await cache.read();
      // Holds the read open so that page 1 is settled first. The real content is fetched before
      // the spy takes over, and the spy has to be in place before the screen opens, as ngOnInit
      // starts the read.
      vi.spyOn(cache, 'read').mockReturnValue(read.promise);
      const later = await openHome();
      await settleFirst();
      read.resolve(kept);
      await settle();
      // By the time the read ends the list is no longer loading, so drawKept leaves kept at null.
      // The counts are the two posts of the page that landed, or none after the error.
      expect([later.posts.length, later.kept]).toEqual([count, null]);
    });
  });

  describe('without a network', () => {
    const network = () => fakes.network as FakeNetworkStatus;

    async function visitedOnce(): Promise<Post[]> {
      const first = page(3);
      await backend.answer('get 1', first);
      await vi.waitFor(async () =>
        expect((await TestBed.inject(HomeFeedCache).read())?.posts).toHaveLength(3),
      );
      return first;
    }

    // Either sign is enough by itself: a status of 500 still leads to the kept feed when the
    // device is offline, and status 0 does so even when the device claims to be online.
    it.each([
      ['the device says it is offline', false, { status: 500 }],
      ['no answer came at all', true, { status: 0, statusText: 'Unknown Error' }],
    ])('shows the feed kept from the last visit under the banner when %s', async (_case, up, failure) => {
      const first = await visitedOnce();
      network().up = up;
      const later = await openHome();
      await backend.fail('get 1', failure);
      // The banner first comes up with savedAt null and gets its date when the kept feed has been
      // read, so a Date here means the posts are in place too.
      await vi.waitFor(() => expect(later.offline?.savedAt).toBeInstanceOf(Date));
      expect(ids(later.posts)).toEqual(ids(first));
      expect(later.posts[0]).toMatchObject({ user: first[0].user, url: first[0].url });
    });

    it('draws the kept cards once they are read, after drawing none while they were being read', async () => {
      const first = await visitedOnce();
      const read = new Deferred<OfflineFeed | null>();
      const cache = TestBed.inject(HomeFeedCache);
      const kept = await cache.read();
      vi.spyOn(cache, 'read').mockReturnValue(read.promise);
      network().up = false;
      const later = await openHome();
      await backend.fail('get 1', { status: 0 });
      // The failure has already raised the banner, but with an empty feed, since the read is still
      // open.
      expect(later['shown'].posts).toEqual([]);
      read.resolve(kept);
      await vi.waitFor(() => expect(later['shown'].posts[0]?.id).toBe(first[0].id));
    });

    it("the network coming back brings the server's first page and the banner goes; a failed try keeps both", async () => {
      await visitedOnce();
      network().up = false;
      const later = await openHome();
      await backend.fail('get 1', { status: 0 });
      await vi.waitFor(() => expect(later.posts).toHaveLength(3));

      // Calls the watcher of both screens. The first screen has no banner up and returns at once,
      // so the one request for page 1 comes from the later screen.
      network().set(true);
      await backend.fail('get 1', { status: 0 });
      expect([later.offline === null, later.posts.length]).toEqual([false, 3]);

      network().set(true);
      const fresh = page(2);
      await backend.answer('get 1', fresh);
      expect([later.offline, ids(later.posts), later.page]).toEqual([null, ids(fresh), 1]);
    });

    it('a reload after a capture made offline shows the kept feed rather than an empty one', async () => {
      const first = await visitedOnce();
      network().up = false;
      TestBed.inject(BrivolaProvider).snap = true;
      home.ionViewWillEnter();
      // Page 1 landing earlier cleared the kept posts held by the screen, so the reset leaves
      // nothing to draw until the failure makes it read the cache again.
      expect(home.posts).toEqual([]);
      await backend.fail('get 1', { status: 0 });
      await vi.waitFor(() => expect(ids(home.posts)).toEqual(ids(first)));
      expect(home.offline?.savedAt).toBeInstanceOf(Date);
    });

    it('shows the banner alone when nothing was kept, and nothing when the server answered with an error', async () => {
      // The network is looked at when the load fails, not when it starts, so going offline after
      // the screen opened is early enough.
      network().up = false;
      await backend.fail('get 1', { status: 0 });
      await vi.waitFor(() => expect(home.offline).toEqual({ savedAt: null, posts: [] }));
      expect(home.posts).toEqual([]);

      network().up = true;
      const other = await openHome();
      await backend.fail('get 1', { status: 500 });
      // Online and with a status other than 0 or 504, the failure counts as an answer from the
      // server, so no banner comes up.
      expect(other.offline).toBeNull();
    });
  });
});
