/*
 * Checks that the home feed's first page is asked for early and then handed to the screen's first
 * `get(1)`, or asked for again when it no longer fits. The first suite lets the provider send the
 * early request itself; the second plants a finished exchange on `globalThis`, where the start-up
 * script would leave it. Both use an in-memory store holding token `A` and a fake HTTP backend.
 * Differing post ids show which answer reached the caller, and the closing `verify` makes an
 * unexpected request fail the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { nextRequest } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { EARLY_FIRST_PAGE, EarlyExchange } from '../http/early-session';
import { LocalStore } from '../http/local-store';
import { BrivolaProvider, FIRST_PAGE_WINDOW_MS } from './brivola';

const HOME = 'http://127.0.0.1:1337/posts/home';
const post = (id: number) => ({ id, user: { id: 7 } });

describe('the first home page asked for at start-up', () => {
  let backend: HttpTestingController;
  let store: MemoryLocalStore;
  let brivola: BrivolaProvider;

  beforeEach(() => {
    store = new MemoryLocalStore();
    store.values.set('token', 'A');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LocalStore, useValue: store }],
    });
    backend = TestBed.inject(HttpTestingController);
    brivola = TestBed.inject(BrivolaProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    backend.verify();
  });

  it('goes out before the screen asks, and its answer is taken by the first get(1) only', async () => {
    await expect(brivola.prefetchFirstPage()).resolves.toBe(true);
    const early = await nextRequest(backend, HOME);
    expect(early.request.body).toBe('{"page":1}');
    expect(early.request.headers.get('Authorization')).toBe('Bearer A');
    const first = brivola.get(1);
    early.flush([post(1)]);
    await expect(first).resolves.toEqual([post(1)]);

    // The first call cleared the kept page, so this one has to send its own request.
    const again = brivola.get(1);
    (await nextRequest(backend, HOME)).flush([post(2)]);
    await expect(again).resolves.toEqual([post(2)]);
  });

  it('hands on a failed early answer as the failure of the screen’s own call', async () => {
    brivola.prefetchFirstPage();
    const early = await nextRequest(backend, HOME);
    // The failure arrives before anyone has called `get(1)`. The provider's empty `catch` keeps it
    // from surfacing as an unhandled rejection, while the kept promise still rejects for the later
    // caller.
    early.flush('{"error":"no"}', { status: 500, statusText: 'Server Error' });
    await expect(brivola.get(1)).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ['another account signed in', () => store.set('token', 'B'), 'Bearer B'],
    ['the account signed out', () => store.remove('token'), null],
  ])('is never served once %s in between: the page is asked for again', async (_, change, authorization) => {
    // The token changes after the request went out under `A`. `get(1)` compares the stored token
    // with that one, finds `B` or null, and drops post 1 in favour of a new request.
    brivola.prefetchFirstPage();
    const early = await nextRequest(backend, HOME);
    await change();
    const page = brivola.get(1);
    early.flush([post(1)]);
    const fresh = await nextRequest(backend, HOME);
    expect(fresh.request.headers.get('Authorization')).toBe(authorization);
    fresh.flush([post(9)]);
    await expect(page).resolves.toEqual([post(9)]);
  });

  it('is not served to a home screen first built long after the start', async () => {
    // Faking `Date` alone controls the provider's age check while real timers keep running for
    // whatever the test awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    brivola.prefetchFirstPage();
    (await nextRequest(backend, HOME)).flush([post(1)]);
    // Lands exactly on the limit: an age of 30,000 ms already counts as too old, because the check
    // is `>=`.
    vi.setSystemTime(Date.now() + FIRST_PAGE_WINDOW_MS);
    const page = brivola.get(1);
    (await nextRequest(backend, HOME)).flush([post(3)]);
    await expect(page).resolves.toEqual([post(3)]);
  });

  it('sends nothing once the screen has asked for its first page itself', async () => {
    // `get(1)` marks the page as asked for synchronously, so the prefetch declines even though
    // this request is still unanswered.
    const own = brivola.get(1);
    await expect(brivola.prefetchFirstPage()).resolves.toBe(false);
    (await nextRequest(backend, HOME)).flush([post(4)]);
    await expect(own).resolves.toEqual([post(4)]);
    const reload = brivola.get(1);
    (await nextRequest(backend, HOME)).flush([post(5)]);
    await expect(reload).resolves.toEqual([post(5)]);
  });

  it('sends nothing without a stored session, and the screen then asks for itself', async () => {
    store.values.delete('token');
    await expect(brivola.prefetchFirstPage()).resolves.toBe(false);
    backend.expectNone(HOME);
    // The prefetch did leave an entry behind, but it resolves to null, which sends `get(1)` to the
    // backend.
    const page = brivola.get(1);
    const own = await nextRequest(backend, HOME);
    expect(own.request.headers.has('Authorization')).toBe(false);
    own.flush([]);
    await expect(page).resolves.toEqual([]);
  });
});

describe('the first home page index.html asked for', () => {
  let backend: HttpTestingController;
  let store: MemoryLocalStore;
  let brivola: BrivolaProvider;
  const page = globalThis as { [EARLY_FIRST_PAGE]?: Promise<EarlyExchange | undefined> };

  beforeEach(() => {
    store = new MemoryLocalStore();
    store.values.set('token', 'A');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LocalStore, useValue: store }],
    });
    backend = TestBed.inject(HttpTestingController);
    brivola = TestBed.inject(BrivolaProvider);
  });

  afterEach(() => {
    // The property outlives the test module, so a leftover would be adopted by the next test.
    delete page[EARLY_FIRST_PAGE];
    backend.verify();
  });

  // Defaults to a successful answer under the stored token; `body` is raw text because the
  // provider still has to parse it.
  const exchange = (fields: Partial<EarlyExchange>): EarlyExchange => ({
    token: 'A',
    status: 200,
    statusText: 'OK',
    url: HOME,
    body: JSON.stringify([post(1)]),
    ...fields,
  });

  it('is the answer of the first get(1), and the client sends nothing of its own', async () => {
    page[EARLY_FIRST_PAGE] = Promise.resolve(exchange({}));
    await expect(brivola.prefetchFirstPage()).resolves.toBe(true);
    await expect(brivola.get(1)).resolves.toEqual([post(1)]);
    backend.expectNone(HOME);
    expect(page[EARLY_FIRST_PAGE]).toBeUndefined();
  });

  // Each row keeps token `A`, so the exchange is accepted and its own failure reaches the caller.
  // The last row fails on shape despite status 200: an object stands where a list is expected.
  it.each<[string, Partial<EarlyExchange>, object]>([
    [
      'an error answer',
      { status: 500, statusText: 'Server Error', body: '{"error":"no"}' },
      { status: 500, body: '{"error":"no"}' },
    ],
    ['no answer at all', { status: 0, statusText: 'Failed to fetch', body: null }, { status: 0, body: null }],
    ['an answer of another shape', { body: '{"posts":[]}' }, { status: 200, body: '{"posts":[]}' }],
  ])('fails the first get(1) as the client’s own request would on %s', async (_case, fields, failure) => {
    page[EARLY_FIRST_PAGE] = Promise.resolve(exchange(fields));
    void brivola.prefetchFirstPage();
    await expect(brivola.get(1)).rejects.toMatchObject({ url: HOME, ...failure });
  });

  // The rows reach the same request by different routes: without an exchange the prefetch asks
  // itself, whereas token `B` is adopted first and then refused by `get(1)`.
  it.each<[string, Promise<EarlyExchange | undefined>, string]>([
    ['asked nothing', Promise.resolve(undefined), 'Bearer A'],
    ['asked with a token no longer stored', Promise.resolve(exchange({ token: 'B' })), 'Bearer A'],
  ])('when it %s, the client asks itself', async (_case, early, authorization) => {
    page[EARLY_FIRST_PAGE] = early;
    // Needs no await: the prefetch records its pending page before returning, so the `get(1)` that
    // follows finds it.
    void brivola.prefetchFirstPage();
    const first = brivola.get(1);
    const own = await nextRequest(backend, HOME);
    expect(own.request.headers.get('Authorization')).toBe(authorization);
    own.flush([post(2)]);
    await expect(first).resolves.toEqual([post(2)]);
  });
});
