/*
 * Drives the page class through its collaborators' fakes and checks the badge number, the tab
 * bar's hidden flag and the start and stop of the outbox. Pages are built directly in an injection
 * context, so no template is rendered, and the tests call the destroy hook themselves. Notices
 * travel over the injected event bus, while count answers, router events, returns to the
 * foreground and the first photo come only when a test triggers them. Those triggers are followed
 * by a short settling wait wherever the page reacts through a promise.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppEventBus } from '../../app/event-bus';
import { FirstPhoto } from '../../app/first-photo';
import { Navigation } from '../../app/navigation';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationCount } from '../../providers/notification/records';
import { CaptureOutbox } from '../../providers/outbox/capture-outbox';
import { DeviceShell } from '../../platform/device-shell';
import { Deferred, FakeDeviceShell } from '../../testing/fake-platform';
import { TabsPage } from './tabs';

describe('TabsPage', () => {
  /** Every count request, in order, each answered when the test says. */
  let counts: Deferred<NotificationCount>[];
  let shell: FakeDeviceShell;
  let bus: AppEventBus;
  let routerEvents: Subject<unknown>;
  let router: { url: string; events: Subject<unknown> };
  let outbox: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  /** The start's first photo, drawn (and the page idle) unless a test holds it. */
  let firstPhoto: Deferred<void>;

  beforeEach(() => {
    counts = [];
    shell = new FakeDeviceShell();
    // Each request gets its own deferred, so a test can answer the first and a later one
    // separately, by index and in its own order.
    const count = () => {
      counts.push(new Deferred());
      return counts.at(-1)!.promise;
    };
    routerEvents = new Subject();
    router = { url: '/tabs/home', events: routerEvents };
    outbox = { start: vi.fn(), stop: vi.fn() };
    firstPhoto = new Deferred();
    firstPhoto.resolve();
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationProvider, useValue: { count } },
        { provide: DeviceShell, useValue: shell },
        { provide: Navigation, useValue: { attachTabs: vi.fn() } },
        { provide: Router, useValue: router },
        { provide: CaptureOutbox, useValue: outbox },
        {
          provide: FirstPhoto,
          useValue: {
            // A getter, because the page reads it in its constructor: a test can put a new pending
            // deferred in place before creating a page. A plain value would stay bound to the one
            // already resolved here.
            get settled() {
              return firstPhoto.promise;
            },
          },
        },
      ],
    });
    bus = TestBed.inject(AppEventBus);
  });

  // A timer runs after the promise callbacks already queued, so the page's handlers have finished
  // by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  /** A new shell, once what waited for the start's first photo has begun. */
  const create = async () => {
    const tabs = TestBed.runInInjectionContext(() => new TabsPage());
    await settle();
    return tabs;
  };

  // Columns: notices before the answer, the server's count, notices after it, and the badge
  // expected. In the last row 3 grows to 5, the clear makes it 0 and the last notice makes it 1.
  it.each([
    ['count 0 shows no badge', [], 0, [], 0],
    ['count 3', [], 3, [], 3],
    ['a notice before the answer is replaced by the server count', ['add'], 3, [], 3],
    ['two notices after a count of 3', [], 3, ['add', 'add'], 5],
    ['clear at 5, then one notice', [], 3, ['add', 'add', 'clear', 'add'], 1],
  ] as const)('%s', async (_case, before, answer, after, shown) => {
    const tabs = await create();
    for (const topic of before) bus.publish(`notification:${topic}`, null);
    if (before.length) expect(tabs.notifications).toBe(before.length);
    counts[0].resolve({ count: answer });
    await settle();
    for (const topic of after) bus.publish(`notification:${topic}`, null);
    expect(tabs.notifications).toBe(shown);
  });

  it('keeps the badge when the count request fails', async () => {
    const tabs = await create();
    bus.publish('notification:add', null);
    counts[0].reject({ status: 500 });
    await settle();
    expect(tabs.notifications).toBe(1);
  });

  it('hides the tab bar above a tab root and shows it again back at the root', async () => {
    const tabs = await create();
    expect(tabs.tabBarHidden).toBe(false);
    // A real NavigationEnd is needed, since the page filters router events by instanceof.
    routerEvents.next(new NavigationEnd(1, '/tabs/home/photo/4', '/tabs/home/photo/4'));
    expect(tabs.tabBarHidden).toBe(true);
    routerEvents.next(new NavigationEnd(2, '/tabs/home', '/tabs/home'));
    expect(tabs.tabBarHidden).toBe(false);
  });

  it('asks for the count again on each return to the foreground, and the answer replaces the badge', async () => {
    const tabs = await create();
    counts[0].resolve({ count: 2 });
    await settle();
    expect(counts).toHaveLength(1);
    shell.resume();
    expect(counts).toHaveLength(2);
    // The badge goes from 2 to 3 here, then the answer sets it to 6, not 7.
    bus.publish('notification:add', null);
    counts[1].resolve({ count: 6 });
    await settle();
    expect(tabs.notifications).toBe(6);
    shell.resume();
    counts[2].reject({ status: 0 });
    await settle();
    expect(tabs.notifications).toBe(6);
  });

  it('a replaced shell stops asking on return to the foreground', async () => {
    (await create()).ngOnDestroy();
    shell.resume();
    // The one request is the constructor's own. The resume handler does not check whether the page
    // is alive, so only its removal prevents a second.
    expect(counts).toHaveLength(1);
    expect(shell.resumeHandlers.size).toBe(0);
  });

  it('starts the outbox once its code has come and stops it with the shell; one replaced meanwhile starts none', async () => {
    const replaced = TestBed.runInInjectionContext(() => new TabsPage());
    // Destroyed before the first photo's callback can run, so this page never reaches the import
    // and has no outbox to stop.
    replaced.ngOnDestroy();
    const current = await create();
    // The page loads the same module, so awaiting it here gives the page's own import time to
    // finish before the calls are counted.
    await import('../../providers/outbox/capture-outbox');
    await settle();
    expect([outbox.start.mock.calls.length, outbox.stop.mock.calls.length]).toEqual([1, 0]);
    current.ngOnDestroy();
    expect(outbox.stop).toHaveBeenCalledTimes(1);
  });

  it('a replaced shell no longer counts notices', async () => {
    const old = await create();
    old.ngOnDestroy();
    const current = await create();
    bus.publish('notification:add', null);
    // Both pages listen on the same bus, and destroying the old one does not remove its listener;
    // its alive flag keeps the count at 0.
    expect(old.notifications).toBe(0);
    expect(current.notifications).toBe(1);
  });

  it('sends waiting photos only once the first photo has come; a shell replaced before sends none', async () => {
    firstPhoto = new Deferred();
    const replaced = await create();
    replaced.ngOnDestroy();
    const current = await create();
    await import('../../providers/outbox/capture-outbox');
    await settle();
    expect(outbox.start).not.toHaveBeenCalled();
    firstPhoto.resolve();
    // Polled, because the start comes only after the photo's promise and then the dynamic import
    // have resolved.
    await vi.waitFor(() => expect(outbox.start).toHaveBeenCalledTimes(1));
    current.ngOnDestroy();
  });
});
