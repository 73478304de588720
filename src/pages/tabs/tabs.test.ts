import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppEventBus } from '../../app/event-bus';
import { Navigation } from '../../app/navigation';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationCount } from '../../providers/notification/records';
import { Deferred } from '../../testing/fake-platform';
import { TabsPage } from './tabs';

describe('TabsPage', () => {
  let count: Deferred<NotificationCount>;
  let bus: AppEventBus;
  let routerEvents: Subject<unknown>;
  let router: { url: string; events: Subject<unknown> };

  beforeEach(() => {
    count = new Deferred();
    routerEvents = new Subject();
    router = { url: '/tabs/home', events: routerEvents };
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationProvider, useValue: { count: () => count.promise } },
        { provide: Navigation, useValue: { attachTabs: vi.fn() } },
        { provide: Router, useValue: router },
      ],
    });
    bus = TestBed.inject(AppEventBus);
  });

  const create = () => TestBed.runInInjectionContext(() => new TabsPage());
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['count 0 shows no badge', [], 0, [], 0],
    ['count 3', [], 3, [], 3],
    ['a notice before the answer is replaced by the server count', ['add'], 3, [], 3],
    ['two notices after a count of 3', [], 3, ['add', 'add'], 5],
    ['clear at 5, then one notice', [], 3, ['add', 'add', 'clear', 'add'], 1],
  ] as const)('%s', async (_case, before, answer, after, shown) => {
    const tabs = create();
    for (const topic of before) bus.publish(`notification:${topic}`, null);
    if (before.length) expect(tabs.notifications).toBe(before.length);
    count.resolve({ count: answer });
    await settle();
    for (const topic of after) bus.publish(`notification:${topic}`, null);
    expect(tabs.notifications).toBe(shown);
  });

  it('keeps the badge when the count request fails', async () => {
    const tabs = create();
    bus.publish('notification:add', null);
    count.reject({ status: 500 });
    await settle();
    expect(tabs.notifications).toBe(1);
  });

  it('hides the tab bar above a tab root and shows it again back at the root', () => {
    const tabs = create();
    expect(tabs.tabBarHidden).toBe(false);
    routerEvents.next(new NavigationEnd(1, '/tabs/home/photo/4', '/tabs/home/photo/4'));
    expect(tabs.tabBarHidden).toBe(true);
    routerEvents.next(new NavigationEnd(2, '/tabs/home', '/tabs/home'));
    expect(tabs.tabBarHidden).toBe(false);
  });

  it('a replaced shell no longer counts notices', async () => {
    const old = create();
    old.ngOnDestroy();
    const current = create();
    bus.publish('notification:add', null);
    expect(old.notifications).toBe(0);
    expect(current.notifications).toBe(1);
  });
});
