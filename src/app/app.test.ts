/*
 * Starts the root component on its own, with no template rendered, over a fake platform, an
 * in-memory store and a stubbed navigation, and checks which root it picks and in what order it
 * gets there. A test sets the store and the failure switches first, then usually runs `start`,
 * which releases the held platform and waits until start-up has settled. Later behaviour is driven
 * through what start-up left behind: the callbacks on the fake push service and the topics on the
 * real event bus.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LocalStore } from '../providers/http/local-store';
import { FakeDeviceShell, FakePlatform, fakePlatform, provideFakePlatform } from '../testing/fake-platform';
import { MemoryLocalStore } from '../testing/memory-local-store';
import { MyApp } from './app';
import { AppEventBus } from './event-bus';
import { Navigation } from './navigation';

describe('MyApp start-up', () => {
  let fakes: FakePlatform;
  let store: MemoryLocalStore;
  let nav: {
    setRoot: ReturnType<typeof vi.fn>;
    pushOnRoot: ReturnType<typeof vi.fn>;
    restart: ReturnType<typeof vi.fn>;
  };
  let bus: AppEventBus;

  beforeEach(() => {
    fakes = fakePlatform();
    // Swapped in before `provideFakePlatform` takes the fakes; this shell's `ready()` stays
    // pending until `readySignal` is resolved.
    fakes.shell = new FakeDeviceShell(false);
    store = new MemoryLocalStore();
    nav = {
      setRoot: vi.fn(() => Promise.resolve(true)),
      pushOnRoot: vi.fn(() => Promise.resolve(true)),
      restart: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideFakePlatform(fakes),
        { provide: LocalStore, useValue: store },
        { provide: Navigation, useValue: nav },
      ],
    });
    bus = TestBed.inject(AppEventBus);
  });

  const start = async () => {
    // The field initialisers call `inject()`, which throws outside an injection context.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    fakes.shell.readySignal.resolve();
    await app.started;
    return app;
  };

  // Start-up only compares the token with null, so 'stale' opens the tabs like any other. A push
  // failure is caught before the token is read.
  it.each([
    ['no token', undefined, false, 'LoginPage'],
    ['a token, even one the server no longer takes', 'stale', false, 'TabsPage'],
    ['a token while push set-up throws', 'tok', true, 'TabsPage'],
    ['no token while push set-up throws', undefined, true, 'LoginPage'],
  ])('with %s it sets the root from the store alone', async (_case, token, failPush, root) => {
    if (token) store.values.set('token', token);
    fakes.push.failInit = failPush;
    const app = await start();
    expect(app.rootPage).toBe(root);
    expect(nav.setRoot).toHaveBeenCalledWith(root);
  });

  // With base '/', the path '/register-step2' becomes 'register-step2', which signed out is a
  // sign-up segment and leads to step 1. Signed in, it names no tab, so the plain tabs root opens.
  it.each([
    ['registration step 2', '/register-step2', undefined, 'RegisterPage'],
    ['registration step 1', '/register', undefined, 'RegisterPage'],
    ['a signed-in screen, signed out', '/tabs/home/photo/3', undefined, 'LoginPage'],
    ['registration step 2, signed in', '/register-step2', 'tok', 'TabsPage'],
  ])('a reload on %s opens %s', async (_case, path, token, root) => {
    // As index.html has it: links are read against the client's base.
    const base = document.head.appendChild(document.createElement('base'));
    base.href = '/';
    history.replaceState(null, '', path);
    if (token) store.values.set('token', token);
    try {
      await start();
    } finally {
      // Location and base element outlive a test, so both are put back even when start-up throws.
      history.replaceState(null, '', '/');
      base.remove();
    }
    expect(nav.setRoot).toHaveBeenCalledWith(root);
  });

  it('waits for the platform, then styles the status bar, hides the splash and sets up push before reading the token', async () => {
    // One log across the fakes, so that the order between them shows.
    const order: string[] = [];
    // The original is bound before it is replaced, so the wrapper logs the entry and the fake
    // still records it; a wrapper calling `calls.push` would call itself forever.
    const shellCall = fakes.shell.calls.push.bind(fakes.shell.calls);
    fakes.shell.calls.push = (...entries) => (order.push(...entries), shellCall(...entries));
    const pushCall = fakes.push.calls.push.bind(fakes.push.calls);
    fakes.push.calls.push = (...entries) => (order.push(...entries), pushCall(...entries));
    const readStore = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key) => (order.push(`read ${key}`), readStore(key)));
    const listen = bus.listen.bind(bus);
    vi.spyOn(bus, 'listen').mockImplementation(
      (topic, handler) => (order.push(`listen ${topic}`), listen(topic, handler)),
    );

    const app = TestBed.runInInjectionContext(() => new MyApp());
    // A turn of the microtask queue, in which start-up would run on if it did not wait for
    // `ready()`.
    await Promise.resolve();
    expect(order).toEqual(['ready']);
    fakes.shell.readySignal.resolve();
    await app.started;
    expect(order).toEqual([
      'ready',
      'statusBar',
      'splash',
      'startInit 4b1c2d3e-5f60-4a7b-8c9d-0e1f2a3b4c5d 583920174615',
      'setInFocusDisplayNone',
      'endInit',
      'listen options:camera',
      'read token',
    ]);
    expect([fakes.push.received, fakes.push.opened]).toEqual([expect.any(Function), expect.any(Function)]);
  });

  it('shows a clear message instead of a blank screen when the stored session cannot be read', async () => {
    // The failed read is caught, so `started` still resolves; start-up returns before a root is
    // chosen.
    store.failOn = 'get token';
    const app = await start();
    expect(app.startupFailed).toBe(true);
    expect(app.rootPage).toBeNull();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // The action must match exactly, case included, and the id keeps its type on the way: 42 stays a
  // number, '42' a string.
  it.each([
    [{ action: 'NEW_PHOTO', id: 42 }, 42],
    [{ action: 'LIKE', id: '42' }, '42'],
    [{ action: 'COMMENT', id: 7 }, 7],
    [{ action: 'FOLLOW', id: 7 }, null],
    [{ action: 'like', id: 7 }, null],
    [{ id: 7 }, null],
    [{ action: 'LIKE' }, null],
    [{ action: 'LIKE', id: '' }, null],
    [null, null],
    [undefined, null],
  ])(
    'an opened notice with data %j opens post %j (null: nothing) on the root stack',
    async (data, opened) => {
      await start();
      fakes.push.opened!(data);
      expect(nav.pushOnRoot.mock.calls).toEqual(opened === null ? [] : [['PhotoPage', { id: opened }]]);
    },
  );

  it('publishes notification:add for every received notice', async () => {
    await start();
    const heard = vi.fn();
    bus.listen('notification:add', heard);
    fakes.push.received!({ action: 'LIKE' });
    fakes.push.received!(undefined);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('shows the overlay on options:camera and keeps the flash state across hiding', async () => {
    const app = await start();
    const flashes: boolean[] = [];
    bus.listen('options:switchFlash', (on) => flashes.push(on));
    bus.publish('options:camera', true);
    expect(app.showCamera).toBe(true);
    // The method is protected, hence the cast. From false, this call publishes true; hiding leaves
    // the field alone, so the next call publishes false.
    (app as unknown as { switchFlash(): void }).switchFlash();
    bus.publish('options:camera', false);
    expect(app.showCamera).toBe(false);
    bus.publish('options:camera', true);
    expect(app.flash).toBe(true);
    (app as unknown as { switchFlash(): void }).switchFlash();
    expect(flashes).toEqual([true, false]);
  });
});
