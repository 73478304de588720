/*
 * Checks the link helpers with plain tables, then the navigation service over a stubbed router and
 * Ionic controller: which links pushes open, what state they carry, when a browser back is undone
 * and what a pop answers. The router's event stream is a Subject and its URL a plain value, so the
 * tests play the router's part by changing the URL and emitting navigation starts.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { Navigation, linkFor, paramsOf, stackOf } from './navigation';

describe('stacks', () => {
  // Depth counts the path elements after the tab, query excluded: '/tabs/home/photo/5' leaves
  // 'photo' and '5', so 2. Without a known tab all elements count, so '/tabs/unknown/photo' is 3
  // deep.
  it.each([
    ['/tabs/home', 'home', 0],
    ['/tabs/home/photo/5', 'home', 2],
    ['/tabs/profile/settings/friends-facebook', 'profile', 2],
    ['/tabs/messages?x=1', 'messages', 0],
    ['/photo/5', null, 2],
    ['/login', null, 1],
    ['/tabs/unknown/photo', null, 3],
  ])('%s lies on the stack of tab %s at depth %i', (url, tab, depth) => {
    expect(stackOf(url)).toEqual({ tab, depth });
  });

  // The current link decides the stack: inside a tab the new link keeps that tab's prefix,
  // elsewhere it starts at the root. The id is encoded, so the slash in '../auth' becomes %2F and
  // cannot form another path element.
  it.each([
    ['a tab root', 'PhotoPage', { id: 42 }, '/tabs/home', '/tabs/home/photo/42'],
    ['a screen inside a tab', 'ProfilePage', { id: '7' }, '/tabs/search/photo/42', '/tabs/search/profile/7'],
    ['a tab, with state only', 'SettingsPage', { setting: true }, '/tabs/profile', '/tabs/profile/settings'],
    ['the sign-up screens', 'RegisterStep2Page', {}, '/register', '/register-step2'],
    ['a screen above the tab shell', 'LikesPage', { id: 3 }, '/photo/3', '/likes/3'],
    [
      'anywhere, with an id that is not a plain path element',
      'PhotoPage',
      { id: '../auth' },
      '/tabs/home',
      '/tabs/home/photo/..%2Fauth',
    ],
  ] as const)('from %s a screen opens on the same stack', (_from, name, params, current, link) => {
    expect(linkFor(name, params, current)).toBe(link);
  });
});

describe('pushes', () => {
  let current: string;
  let opened: [string, unknown][];
  let nav: Navigation;

  beforeEach(() => {
    current = '/tabs/home';
    opened = [];
    const navCtrl = {
      navigateForward: async (link: string, options: { state: unknown }) => {
        opened.push([link, options.state]);
        // The new link becomes current at once, as after a finished navigation.
        current = link;
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navCtrl },
        {
          provide: Router,
          useValue: {
            events: new Subject(),
            get url() {
              return current;
            },
          },
        },
      ],
    });
    nav = TestBed.inject(Navigation);
  });

  it('every push opens a new link, even one equal to a link already pushed or shown below', async () => {
    await nav.pushOnRoot('PhotoPage', { id: 42 });
    await nav.pushOnRoot('PhotoPage', { id: 43 });
    await nav.pushOnRoot('PhotoPage', { id: 42 });
    // The screen shown already has the link the next push would produce, so that push needs a
    // distinguishing parameter too.
    current = '/tabs/profile/profile/7';
    await nav.push('ProfilePage', { id: 7 });
    const links = opened.map(([link]) => link);
    expect(links.slice(0, 2)).toEqual(['/photo/42', '/photo/43']);
    // Repeats the first link, so a numbered `k` matrix parameter sets it apart; the test fixes the
    // suffix's form, not its value.
    expect(links[2]).toMatch(/^\/photo\/42;k=\d+$/);
    expect(links[3]).toMatch(/^\/tabs\/profile\/profile\/7;k=\d+$/);
    expect(new Set(links).size).toBe(4);
  });

  it('the whole parameter record rides in the state, the id with its type', async () => {
    await nav.push('FriendsFacebookPage', { setting: true });
    await nav.push('CommentsPage', { id: 42 });
    // A link holds an id only as text, so the state is where its number type survives.
    expect(opened.map(([, state]) => state)).toEqual([{ setting: true }, { id: 42 }]);
  });
});

describe('navigation parameters', () => {
  // The state counts only when its id matches the link's as text: 7 against '42' belongs to
  // another link, so the link's own '42' is used. The router's `navigationId` is never passed on.
  it.each([
    ['an id pushed as a number', { id: 42 }, '42', { id: 42 }],
    ['an id pushed as text', { id: '42' }, '42', { id: '42' }],
    ['a link typed by hand', {}, '42', { id: '42' }],
    ['a state left from another link', { id: 7, navigationId: 3 }, '42', { id: '42' }],
    ['a screen without id, with state', { setting: true, navigationId: 2 }, null, { setting: true }],
  ])('%s', (_name, state, linkId, params) => {
    expect(paramsOf(state, linkId)).toEqual(params);
  });
});

describe('Navigation.setRoot and the browser back', () => {
  let events: Subject<unknown>;
  let router: { url: string; events: Subject<unknown>; navigateByUrl: ReturnType<typeof vi.fn> };
  let navCtrl: { navigateRoot: ReturnType<typeof vi.fn> };
  let nav: Navigation;
  let nextId = 0;

  /** The router's own numbering: every navigation, pushed, rooted or popped, starts with the next id. */
  function started(url: string, restoredFrom?: number): void {
    // Pops use up a number too, so the ids given as `restoredFrom` must be counted over every
    // earlier call in the test.
    nextId += 1;
    const trigger = restoredFrom === undefined ? 'imperative' : 'popstate';
    const restored = restoredFrom === undefined ? null : { navigationId: restoredFrom };
    events.next(new NavigationStart(nextId, url, trigger, restored));
    // Changed after the event, because when a navigation starts the router still reports the
    // screen being left.
    router.url = url;
  }

  beforeEach(() => {
    nextId = 0;
    events = new Subject();
    router = { url: '/', events, navigateByUrl: vi.fn(async () => true) };
    navCtrl = { navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: navCtrl },
      ],
    });
    nav = TestBed.inject(Navigation);
  });

  it.each([
    ['TabsPage', {}, '/tabs/home', {}],
    [
      'FriendsFacebookPage',
      { authResponse: { accessToken: 'a' } },
      '/friends-facebook',
      { authResponse: { accessToken: 'a' } },
    ],
  ] as const)('%s replaces the current history entry', async (name, params, link, state) => {
    await nav.setRoot(name, params);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith(link, { state, replaceUrl: true });
  });

  it('back to an entry made before the latest root returns to the screen shown now', () => {
    started('/register'); // 1
    started('/register-step2'); // 2, pushed
    // Asked for before its navigation starts, so the next start, number 3, is the root's.
    void nav.setRoot('FriendsFacebookPage');
    started('/friends-facebook'); // 3, the new root in place of entry 2
    started('/register', 1);
    // Entry 1 is older than root 3, so the pop is answered by going to the URL still shown,
    // replacing the entry the browser landed on.
    expect(router.navigateByUrl).toHaveBeenCalledWith('/friends-facebook', { replaceUrl: true });
  });

  it('back within the current root, and from a later root to its own screens, is left alone', () => {
    void nav.setRoot('TabsPage');
    started('/tabs/home'); // 1, the root
    started('/tabs/profile/settings'); // 2, pushed
    // Restores entry 1, the root itself, which is not older than the root; the pop takes number 3.
    started('/tabs/profile', 1);
    started('/tabs/profile/settings'); // 4
    started('/tabs/profile/settings/friends-facebook'); // 5
    started('/tabs/profile/settings', 4);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('a pop to an entry the router never numbered counts as across the root', () => {
    void nav.setRoot('LoginPage');
    started('/login');
    // With no restored state there is no id to compare with the root's, so the entry is treated as
    // lying before it.
    events.next(new NavigationStart(2, '/elsewhere', 'popstate', null));
    expect(router.navigateByUrl).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });
});

describe('Navigation.pop', () => {
  // A failed pop at depth above 0 in a tab falls back to the tab's root and still answers true:
  // '/tabs/search/history/4' leads to '/tabs/search'. False is left for screens with no such
  // fallback.
  it.each([
    ['a screen below', true, '/tabs/search/history/4', ['pop'], true],
    ['nothing below a screen in a tab', false, '/tabs/search/history/4', ['pop', 'back /tabs/search'], true],
    ['nothing below a tab root', false, '/tabs/profile', ['pop'], false],
    ['nothing below a screen on the root stack', false, '/register-step2', ['pop'], false],
  ])('with %s', async (_case, popped, url, calls, answer) => {
    const log: string[] = [];
    const navCtrl = {
      pop: async () => (log.push('pop'), popped),
      navigateBack: async (link: string) => (log.push(`back ${link}`), true),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navCtrl },
        { provide: Router, useValue: { events: new Subject(), url } },
      ],
    });
    expect(await TestBed.inject(Navigation).pop()).toBe(answer);
    expect(log).toEqual(calls);
  });
});
