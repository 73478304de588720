/*
 * Drives the discover screen against a backend whose answers the test releases by hand, so the
 * order in which feed pages and events arrive is part of what is checked. Before a test runs, a
 * screen is created and its first load answered with photos 1 and 2 and one event; the log of
 * requests is then emptied. Tests fire the refresher or the infinite scroll with a fake event,
 * resolve or reject the pending requests, and compare the shown lists, the requests made and the
 * recorded navigation. Request indexes therefore matter: index 0 is already used up when a test
 * body starts.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Post } from '../../providers/brivola/records';
import { EventsProvider } from '../../providers/events/events';
import { EventRecord } from '../../providers/events/records';
import { Deferred } from '../../testing/fake-platform';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { SearchPage } from './search';

const post = (id: number) => ({ id, url: `/img/${id}.jpg` }) as Post;
const event = (id: number, name: string): EventRecord => ({ id, name, photo: `/img/e${id}.jpg` });

/** Each request waits until the test answers it, so interleavings can be written out. */
class Backend {
  /**
   * Holds the requests in call order, feed and events mixed, so a comparison also pins that the
   * feed is asked for before the events.
   */
  readonly asked: string[] = [];
  readonly feeds: Deferred<Post[]>[] = [];
  readonly events: Deferred<EventRecord[]>[] = [];
  readonly brivola = {
    feed: (page: number) => {
      this.asked.push(`feed ${page}`);
      return this.add(this.feeds);
    },
  };
  readonly eventsProvider = {
    get: () => {
      this.asked.push('events');
      return this.add(this.events);
    },
  };
  /**
   * Appends before returning, so a request's index is its place in call order and `at(-1)` is the
   * newest one of its kind.
   */
  private add<T>(list: Deferred<T>[]): Promise<T> {
    const deferred = new Deferred<T>();
    list.push(deferred);
    return deferred.promise;
  }
}

/**
 * Stands in for the Ionic event. Its `calls` show whether `complete()` has run and how often,
 * which tells a spinner that ended from one still turning.
 */
function loader() {
  const calls: string[] = [];
  const target = { complete: async () => void calls.push('complete') };
  return { calls, event: { target } as unknown as InfiniteScrollCustomEvent & RefresherCustomEvent };
}

describe('SearchPage', () => {
  let backend: Backend;
  let recorder: ScreenRecorder;
  let page: SearchPage;
  let first: ComponentFixture<SearchPage>;
  /** A screen of its own for one test, in place of the one every test starts with. */
  const fresh = () => {
    // Destroying the shared screen stops its network watch. Its answered requests stay in the
    // backend's lists at index 0, which is why tests using a fresh screen reach for `at(-1)`.
    first.destroy();
    return TestBed.createComponent(SearchPage);
  };
  const ids = () => page.postsData.map((p) => p.id);
  // A timer runs only after the queued promise callbacks, so by then an answer has passed through
  // the screen's chain of awaits.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(async () => {
    backend = new Backend();
    recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [
        provideRecorder(recorder),
        { provide: BrivolaProvider, useValue: backend.brivola },
        { provide: EventsProvider, useValue: backend.eventsProvider },
      ],
    });
    first = TestBed.createComponent(SearchPage);
    page = first.componentInstance;
    // The first change detection runs `ngOnInit`, which sends the requests expected next; creating
    // the component alone sends none.
    first.detectChanges();
    // First load: page 0 and the events, both at once.
    expect(backend.asked).toEqual(['feed 0', 'events']);
    backend.feeds[0].resolve([post(1), post(2)]);
    backend.events[0].resolve([event(7, 'Feria')]);
    await settle();
    // Empties only the log. The deferred lists keep their entries, so the first request a test
    // causes is at index 1.
    backend.asked.length = 0;
  });

  it('draws a size for every photo of a page and ends a firing only once both answers are in', async () => {
    expect(ids()).toEqual([1, 2]);
    // Either size is accepted; what matters is that no photo is left without one.
    expect(page.postsData.every((p) => /^cell size[12]$/.test(p.classRow))).toBe(true);
    expect(page._events).toEqual([event(7, 'Feria')]);

    const more = loader();
    const done = page.doInfinite(more.event);
    expect(backend.asked).toEqual(['feed 1', 'events']);
    // Photo 1 comes a second time on purpose: a repeated photo is appended as it is, giving 1, 2,
    // 3, 1.
    backend.feeds[1].resolve([post(3), post(1)]);
    await settle();
    expect(ids()).toEqual([1, 2, 3, 1]);
    // The feed page is already shown, yet the firing goes on, because `getData` waits for the
    // events as well.
    expect(more.calls).toEqual([]);
    backend.events[1].resolve([]);
    await done;
    expect(more.calls).toEqual(['complete']);
    expect(page._events).toEqual([]);
  });

  // When the feed fails, page 1 is asked for twice. When only the events fail, page 1 has been
  // counted, so the second firing moves on to page 2. The last column tells whether the first
  // firing's photo is shown.
  it.each([
    ['the feed', 'feed', ['feed 1', 'events', 'feed 1', 'events'], 0],
    ['the events', 'events', ['feed 1', 'events', 'feed 2', 'events'], 1],
  ] as const)(
    'a failure of %s ends the firing and is not reported; only a failed page is asked for again',
    async (_, failing, asked, page1Photos) => {
      for (let firing = 0; firing < 2; firing++) {
        const more = loader();
        const done = page.doInfinite(more.event);
        // `doInfinite` sends both requests before its first await, so the newest entries already
        // belong to this firing.
        const feed = backend.feeds.at(-1)!;
        const events = backend.events.at(-1)!;
        if (firing === 0 && failing === 'feed') feed.reject({ status: 500 });
        else feed.resolve([post(10 + firing)]);
        if (firing === 0 && failing === 'events') events.reject({ status: 500 });
        else events.resolve([event(7, 'Feria')]);
        await done;
        expect(more.calls).toEqual(['complete']);
      }
      expect(backend.asked).toEqual(asked);
      // Photo 10 belongs to the first firing and 11 to the second: a failed feed leaves 1, 2, 11,
      // failed events leave 1, 2, 10, 11.
      expect(ids()).toEqual([1, 2, ...(page1Photos ? [10] : []), 11]);
      expect(recorder.log).toEqual([]);
    },
  );

  it('a refresh shows the feed afresh from page 0, and drops the answers of fetches started before it', async () => {
    const more = loader();
    void page.doInfinite(more.event);
    const refresh = loader();
    const refreshed = page.doRefresh(refresh.event);
    expect(backend.asked).toEqual(['feed 1', 'events', 'feed 0', 'events']);

    // Index 2 is the refresh; index 1, the bottom page asked for before it, is still unanswered.
    backend.feeds[2].resolve([post(5), post(1), post(2)]);
    backend.events[2].resolve([event(8, 'Concierto')]);
    await refreshed;
    expect(refresh.calls).toEqual(['complete']);
    expect(ids()).toEqual([5, 1, 2]);
    expect(page.page).toBe(0);
    expect(page._events).toEqual([event(8, 'Concierto')]);

    // The page-1 answer of the old list arrives late: it would put old photos after the fresh ones.
    backend.feeds[1].resolve([post(3)]);
    backend.events[1].resolve([event(8, 'Concierto')]);
    await settle();
    expect(ids()).toEqual([5, 1, 2]);
    // The overtaken firing must still complete, or its spinner would go on turning although its
    // photos were dropped.
    expect(more.calls).toEqual(['complete']);

    // The refresh put the page back to 0, so the next one is 1. The events request is logged last,
    // which leaves the feed at `at(-2)`.
    void page.doInfinite(loader().event);
    expect(backend.asked.at(-2)).toBe('feed 1');
  });

  it('a refresh failing while a bottom page is on its way loses no page', async () => {
    const more = loader();
    void page.doInfinite(more.event);
    void page.doRefresh(loader().event);
    // The refresh fails first and the older page answers after it. Since nothing replaced the
    // list, that page still belongs to it: photo 3 is appended, page 1 counts, and page 2 comes
    // next.
    backend.feeds[2].reject({ status: 0 });
    backend.feeds[1].resolve([post(3)]);
    backend.events.forEach((events) => events.resolve([]));
    await settle();
    expect([ids(), page.page]).toEqual([[1, 2, 3], 1]);
    void page.doInfinite(loader().event);
    expect(backend.asked.at(-2)).toBe('feed 2');
  });

  it('a failed first load shows the panel alone, and "Reintentar" brings the mosaic', async () => {
    const fixture = fresh();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.discover')!.getAttribute('aria-busy')).toBe('true');
    expect(element.querySelectorAll('brivola-list-skeleton .bone').length).toBeGreaterThan(0);
    backend.feeds.at(-1)!.reject({ status: 0 });
    backend.events.at(-1)!.reject({ status: 0 });
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('brivola-load-failed')?.textContent).toContain('No se pudo cargar');
    expect(element.querySelector('brivola-list-skeleton')).toBeNull();
    expect(recorder.log).toEqual([]);
    // The click sends a new pair of requests at once, so `at(-1)` below means the retry and not
    // the rejected pair.
    element.querySelector<HTMLElement>('brivola-load-failed ion-button')!.click();
    backend.feeds.at(-1)!.resolve([post(4)]);
    backend.events.at(-1)!.resolve([]);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('brivola-load-failed')).toBeNull();
    expect(element.querySelectorAll('photo-mosaic button').length).toBe(1);
  });

  it('a failed refresh ends the refresher and leaves what was shown', async () => {
    const refresh = loader();
    const refreshed = page.doRefresh(refresh.event);
    backend.feeds[1].reject({ status: 0 });
    backend.events[1].resolve([]);
    await refreshed;
    expect(refresh.calls).toEqual(['complete']);
    expect(ids()).toEqual([1, 2]);
    // The two lists are independent: the empty events answer is taken over even though the feed of
    // the same refresh failed.
    expect(page._events).toEqual([]);
  });

  // These requests succeed, but their bodies are not arrays. The page number must fall back to 0
  // as after a rejected request, otherwise page 1 would be skipped.
  it.each([null, { posts: [] }, '<!doctype html><p>Bad gateway</p>'])(
    'a feed answer shaped %j is a failure: nothing shown changes and the page is asked again',
    async (answer) => {
      const more = loader();
      const done = page.doInfinite(more.event);
      backend.feeds[1].resolve(answer as unknown as Post[]);
      backend.events[1].resolve(answer as unknown as EventRecord[]);
      await done;
      expect(more.calls).toEqual(['complete']);
      expect(ids()).toEqual([1, 2]);
      expect(page._events).toEqual([event(7, 'Feria')]);
      expect(page.page).toBe(0);
    },
  );

  it('an event opens its stories and a mosaic cell its photo, once per double tap', async () => {
    const fixture = fresh();
    fixture.detectChanges();
    backend.feeds.at(-1)!.resolve([post(4), post(9)]);
    // One id is text at run time, and it has to reach the pushed screen unchanged: the log below
    // shows "12" in quotes but 9 without.
    backend.events.at(-1)!.resolve([event('12' as unknown as number, 'Feria'), event(13, 'Playa')]);
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const events = [...element.querySelectorAll<HTMLButtonElement>('.event')];
    expect(events.map((e) => e.querySelector('img')!.alt)).toEqual(['Feria', 'Playa']);
    // A double tap opens one screen.
    events[0].click();
    events[0].click();
    await settle();
    const cells = element.querySelectorAll<HTMLButtonElement>('photo-mosaic button');
    cells[1].click();
    // The guard covers the screen, not a single cell: while photo 9 is being opened, a tap on
    // photo 4 is ignored too.
    cells[0].click();
    await settle();
    expect(recorder.log).toEqual(['push HistoryPage {"id":"12"}', 'push PhotoPage {"id":9}']);
  });

  it('says "Sin conexión" when the first load finds no network, and loads by itself once the network returns', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fixture = fresh();
    fixture.detectChanges();
    backend.feeds.at(-1)?.reject({ status: 0 });
    backend.events.at(-1)?.reject({ status: 0 });
    await settle();
    fixture.detectChanges();
    const banner = () => fixture.nativeElement.querySelector('brivola-offline-banner')?.textContent?.trim();
    expect(banner()).toBe('Sin conexión');

    // Cleared so that the comparison after the `online` event sees just the requests the returning
    // network caused.
    backend.asked.length = 0;
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(backend.asked).toEqual(['feed 0', 'events']);
    backend.feeds.at(-1)?.resolve([post(5)]);
    backend.events.at(-1)?.resolve([]);
    // A short first page asks for the next to fill the view; the feed ends there.
    await vi.waitFor(() => {
      // Repeated on every attempt because the request for the next page may not exist yet at the
      // first; answering an already settled request again has no effect.
      backend.feeds.at(-1)?.resolve([]);
      fixture.detectChanges();
      expect(banner()).toBeUndefined();
    });
    expect(fixture.componentInstance.postsData.map((p) => p.id)).toEqual([5]);
    fixture.destroy();
  });
});
