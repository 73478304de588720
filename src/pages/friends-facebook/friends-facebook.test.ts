/*
 * Runs the screen that finds and follows Facebook friends through the real router and HTTP client,
 * with fakes for the platform, the store and the overlays. A case opens the screen with a
 * navigation state, meets the friend search that opening sends, acts on the page, and compares
 * request bodies, page fields, rendered text and the recorder's log. Requests are answered by
 * hand, so a first load, a Facebook login and a follow can overlap in a chosen order. The log
 * holds overlays and navigation in one sequence, so comparing it whole also checks their order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavParams } from '../../app/navigation';
import { UserRef } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { FacebookLoginResult } from '../../platform/facebook-login';
import { Deferred, FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { nextRequest } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { FriendsFacebookPage } from './friends-facebook';

const URL = 'http://127.0.0.1:1337';
const SEARCH = `${URL}/auth/searchfacebookfriends`;
const FOLLOW = `${URL}/users/follow_multiple`;
/**
 * These two strings are how the recorder writes the opening and the closing of the overlay shown
 * while following.
 */
const WAIT = 'loading Iniciando Brivola...';
const WAIT_DISMISSED = 'dismiss loading Iniciando Brivola...';
/**
 * The search has to send this object whole, with its extra fields and not just the token.
 */
const FB_SIGN_IN = { accessToken: 'EAAB-first', userID: '77', expiresIn: 5183944, signedRequest: 'abc.def' };

/**
 * A function, so that each case gets fresh records and nothing done to them reaches the next case.
 * The ids mix numbers and a string because the follow body must keep the type of each.
 */
const friends = (): UserRef[] => [
  { id: 1, name: 'Ana', profile_picture: 'http://127.0.0.1:1337/img/ana.jpg' },
  { id: 'b2', name: 'Bruno', profile_picture: 'http://127.0.0.1:1337/img/bruno.jpg' },
  { id: 3, name: 'Carla', profile_picture: 'http://127.0.0.1:1337/img/carla.jpg' },
];

describe('FriendsFacebookPage', () => {
  let backend: HttpTestingController;
  let fakes: FakePlatform;
  /** Overlays and navigation, in the order they happened. */
  let recorder: ScreenRecorder;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    fakes = fakePlatform();
    recorder = new ScreenRecorder();
    const store = new MemoryLocalStore();
    store.values.set('token', 'T');
    // The screen is reachable at two paths because, with no parameter given, the path decides how
    // it is left.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'friends-facebook', component: FriendsFacebookPage },
          { path: 'tabs/profile/friends-facebook', component: FriendsFacebookPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        ...provideRecorder(recorder),
        { provide: LocalStore, useValue: store },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });

  // Fails a case in which the page sent a search or a follow that the case never matched.
  afterEach(() => backend.verify());

  /** Opens the screen as a navigation does, with its parameters in the navigation state. */
  async function open(state: NavParams): Promise<FriendsFacebookPage> {
    await TestBed.inject(Router).navigateByUrl('/friends-facebook', { state });
    harness.detectChanges();
    return harness.routeDebugElement!.componentInstance as FriendsFacebookPage;
  }

  const text = () => (harness.routeNativeElement as HTMLElement).textContent ?? '';
  const query = (selector: string) => (harness.routeNativeElement as HTMLElement).querySelectorAll(selector);

  async function answer(request: TestRequest, body: unknown): Promise<void> {
    request.flush(JSON.stringify(body));
    // The page's handling is a chain of microtasks; one macrotask lets it run to the end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
  }

  /** Waits for a promise started by the page, then refreshes the view. */
  async function settle(action: Promise<unknown>): Promise<void> {
    await action;
    harness.detectChanges();
  }

  // Fires the event that Ionic's checkbox sends when its tick is removed. The index counts the
  // boxes as drawn, so it matches the position in the list.
  function untick(index: number): void {
    const box = query('ion-checkbox')[index];
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    harness.detectChanges();
  }

  // Each row holds a name, the navigation state, the search body expected from it, the expected
  // way of leaving and whether a back control is drawn. Without an authResponse the body is an
  // empty object. Among these three states only the setting flag makes leaving a pop.
  const modes: [string, NavParams, string, string, boolean][] = [
    ['after registration', {}, '{}', 'setRoot TabsPage {}', false],
    [
      'after a first Facebook sign-in',
      { authResponse: FB_SIGN_IN },
      JSON.stringify(FB_SIGN_IN),
      'setRoot TabsPage {}',
      false,
    ],
    ['from settings', { setting: true }, '{}', 'pop', true],
  ];

  it.each(modes)(
    '%s: first load body, and "Seguir" follows everyone then leaves',
    async (_mode, state, body, leave, backControl) => {
      const page = await open(state);
      expect(query('ion-back-button').length).toBe(backControl ? 1 : 0);
      const search = await nextRequest(backend, SEARCH);
      expect(search.request.method).toBe('POST');
      expect(search.request.body).toBe(body);
      // No spinner during the first load; the empty panel stays until the list arrives.
      expect(page.loaded).toBe(true);
      expect(query('ion-spinner').length).toBe(0);
      expect(text()).toContain('Aun no sigues a nadie.');
      await answer(search, friends());

      // Kept as a promise, since it settles only after its request has been answered; awaiting it
      // here would stall the case.
      const following = page.followMultiple();
      const follow = await nextRequest(backend, FOLLOW);
      expect(follow.request.body).toBe('{"users":[1,"b2",3]}');
      await answer(follow, { ok: true });
      await following;
      // The overlay has to be dismissed before the navigation, so that it does not stay open over
      // the next screen.
      expect(recorder.log).toEqual([WAIT, WAIT_DISMISSED, leave]);
    },
  );

  it.each(modes)('%s: "Omitir" leaves without sending anything', async (_mode, state, _body, leave) => {
    const page = await open(state);
    const search = await nextRequest(backend, SEARCH);
    // The search is still unanswered at this point, so leaving does not wait for it, and the log
    // shows that no overlay is opened either.
    await page.skip();
    expect(recorder.log).toEqual([leave]);
    search.flush('[]');
  });

  // The last two rows both send an empty list: following nobody is still a request, and the screen
  // is left only after its answer.
  it.each([
    ['nothing unticked', friends(), [], '[1,"b2",3]'],
    ['the middle one unticked', friends(), [1], '[1,3]'],
    ['every one unticked', friends(), [0, 1, 2], '[]'],
    ['an empty list from the server', [], [], '[]'],
  ])(
    'with %s, "Seguir" sends the ticked ids in list order and leaves',
    async (_case, list, unticked, ids) => {
      const page = await open({});
      await answer(await nextRequest(backend, SEARCH), list);
      expect(page.users.map((user) => user.follow)).toEqual(list.map(() => true));
      // This also holds for the row with an empty list: the panel goes away once an answer has
      // arrived, whatever its length.
      expect(text()).not.toContain('Aun no sigues a nadie.');
      expect(text()).toContain('Seguir');
      for (const index of unticked) untick(index);

      const following = page.followMultiple();
      const follow = await nextRequest(backend, FOLLOW);
      expect(follow.request.body).toBe(`{"users":${ids}}`);
      await answer(follow, {});
      await following;
      expect(recorder.log.at(-1)).toBe('setRoot TabsPage {}');
    },
  );

  it('"Buscar amigos" logs in to Facebook and replaces the list with the new one, all ticked', async () => {
    fakes.facebook.next = { authResponse: { accessToken: 'EAAB-later', userID: '78' } };
    const page = await open({});
    await answer(await nextRequest(backend, SEARCH), friends().slice(0, 2));
    // Removes Ana's tick, so that finding her ticked in the new list shows that ticks are not
    // carried over.
    untick(0);

    const searching = page.loginFacebook();
    // Checked with no await in between, so the flag must fall synchronously, before the login has
    // answered.
    expect(page.loaded).toBe(false);
    const search = await nextRequest(backend, SEARCH);
    expect(fakes.facebook.requests).toEqual([['public_profile', 'user_friends', 'email']]);
    expect(search.request.body).toBe('{"accessToken":"EAAB-later","userID":"78"}');
    harness.detectChanges();
    expect(query('ion-spinner').length).toBe(1);
    await answer(search, [friends()[2], friends()[0]]);
    await settle(searching);

    // The new list keeps the server's order, Carla before Ana, and Bruno is gone because the lists
    // are not merged.
    expect(page.users.map((user) => [user.name, user.follow])).toEqual([
      ['Carla', true],
      ['Ana', true],
    ]);
    expect(query('ion-spinner').length).toBe(0);
    expect(text()).toContain('Carla');
    expect(text()).not.toContain('Bruno');
  });

  // As the last three rows have status 200, the page must also treat a body that is not a list as
  // a failed load.
  it.each([
    ['a refusal', 401, 'Unauthorized', '{"message":"Facebook token expired"}'],
    ['a 200 answer of null', 200, 'OK', 'null'],
    ['a 200 answer with an object for the list', 200, 'OK', '{"users":[]}'],
    ['a 200 HTML page', 200, 'OK', '<!doctype html><p>Proxy error</p>'],
  ])(
    '%s: the load alerts "Error " with the failure as JSON and changes nothing',
    async (_case, status, statusText, body) => {
      const page = await open({ setting: true });
      const search = await nextRequest(backend, SEARCH);
      search.flush(body, { status, statusText });
      await vi.waitFor(() => expect(recorder.log).toHaveLength(1));
      harness.detectChanges();
      expect(recorder.log).toEqual([
        `alert Error ${JSON.stringify({ status, statusText, url: SEARCH, body })} [OK]`,
      ]);
      // The two flags differ here: loaded is true because no spinner is due, while friendsLoaded
      // stays false because no list has arrived yet.
      expect([page.users, page.loaded, page.friendsLoaded]).toEqual([[], true, false]);
      expect(text()).toContain('Aun no sigues a nadie.');
      expect(text()).toContain('No se pudo cargar');
      // The button in the failure notice sends the search again, and a good answer then removes
      // the notice and fills the list.
      (query('brivola-load-failed ion-button')[0] as HTMLElement).click();
      await answer(await nextRequest(backend, SEARCH), friends());
      expect([text().includes('No se pudo cargar'), page.users.length, page.friendsLoaded]).toEqual([
        false,
        3,
        true,
      ]);
    },
  );

  it('the first load answering after the load of "Buscar amigos" does not replace its list', async () => {
    fakes.facebook.next = { authResponse: { accessToken: 'EAAB-later', userID: '78' } };
    const page = await open({});
    const first = await nextRequest(backend, SEARCH);
    const searching = page.loginFacebook();
    await answer(await nextRequest(backend, SEARCH), [friends()[2]]);
    await settle(searching);
    // The older search is answered last. The list belongs to the load that started last and not to
    // the answer that came last, so Carla stays alone.
    await answer(first, friends());
    expect([page.users.map((user) => user.name), page.loaded]).toEqual([['Carla'], true]);
  });

  it.each([
    ['cancelled', { errorMessage: 'User cancelled.' }],
    ['unable to load its SDK', { errorMessage: 'Facebook no está disponible' }],
  ])(
    'a Facebook login %s shows nothing, sends nothing and stops the spinner; "Buscar amigos" works again',
    async (_case, error) => {
      const page = await open({});
      await answer(await nextRequest(backend, SEARCH), []);
      // Takes out whatever was logged so far, so that the check after the login sees only what the
      // login caused.
      recorder.next();
      const login = new Deferred<FacebookLoginResult>();
      // Only the first login gets the promise held by this case; a later call goes to the fake's
      // own login, which lets the new attempt at the end succeed.
      vi.spyOn(fakes.facebook, 'login').mockReturnValueOnce(login.promise);

      const searching = page.loginFacebook();
      harness.detectChanges();
      expect(query('ion-spinner').length).toBe(1);
      // Can be awaited although the login is still pending, because a tap during a running login
      // returns without starting another.
      await page.loginFacebook();
      expect(fakes.facebook.login).toHaveBeenCalledTimes(1);
      login.reject(error);
      await settle(searching);
      expect(recorder.next()).toEqual([]);
      // A login that fails must not lead to a search, since there is no new token to send.
      expect(backend.match(SEARCH)).toEqual([]);
      expect(query('ion-spinner').length).toBe(0);

      const again = page.loginFacebook();
      await answer(await nextRequest(backend, SEARCH), friends());
      await settle(again);
      expect(page.users.map((user) => user.name)).toEqual(['Ana', 'Bruno', 'Carla']);
    },
  );

  it('a failed load after "Buscar amigos" alerts and stops the spinner', async () => {
    const page = await open({});
    (await nextRequest(backend, SEARCH)).flush('[]');
    const searching = page.loginFacebook();
    const search = await nextRequest(backend, SEARCH);
    search.flush('{}', { status: 500, statusText: 'Internal Server Error' });
    // Awaiting this shows that the page handles the failure itself: the promise of loginFacebook
    // resolves although the search was refused.
    await settle(searching);
    expect(recorder.log).toEqual([expect.stringMatching(/^alert Error \{"status":500/)]);
    expect(query('ion-spinner').length).toBe(0);
  });

  // Each row gives the tap that comes straight after the first "Seguir", before its request has
  // been seen; the case then adds one more of each kind while the request waits.
  it.each([
    ['"Seguir" twice before the overlay is up', (page: FriendsFacebookPage) => page.followMultiple()],
    ['"Omitir" while following', (page: FriendsFacebookPage) => page.skip()],
  ])('%s follows once and leaves once, its one overlay dismissed', async (_case, tap) => {
    const page = await open({ setting: true });
    await answer(await nextRequest(backend, SEARCH), friends());
    const following = page.followMultiple();
    const taps = [tap(page)];
    const follow = await nextRequest(backend, FOLLOW);
    taps.push(page.followMultiple(), page.skip());
    // These promises settle before the follow is answered, so the extra taps are dropped and not
    // queued behind it.
    await Promise.all(taps);
    await answer(follow, {});
    await following;
    // With several taps in play, one overlay and one pop show that neither the follow nor the
    // leaving was repeated.
    expect(recorder.log).toEqual([WAIT, WAIT_DISMISSED, 'pop']);
    expect(recorder.openLoadings).toBe(0);
  });

  it('a failed "Seguir" alerts the failure as JSON alone, keeps the ticks and can be tried again', async () => {
    const page = await open({ setting: true });
    await answer(await nextRequest(backend, SEARCH), friends());
    untick(0);

    const following = page.followMultiple();
    const follow = await nextRequest(backend, FOLLOW);
    follow.flush('{"message":"boom"}', { status: 500, statusText: 'Internal Server Error' });
    await following;
    // The overlay goes before the alert comes up, and there is no navigation, so the user stays on
    // the list. Unlike a failed load, this alert has no "Error " in front of the JSON.
    expect(recorder.log).toEqual([
      WAIT,
      WAIT_DISMISSED,
      `alert {"status":500,"statusText":"Internal Server Error","url":"${FOLLOW}","body":"{\\"message\\":\\"boom\\"}"} [OK]`,
    ]);
    expect(page.users.map((user) => user.follow)).toEqual([false, true, true]);

    const again = page.followMultiple();
    const retry = await nextRequest(backend, FOLLOW);
    // Ana was unticked before the failed attempt, so the retry sends only the other two ids.
    expect(retry.request.body).toBe('{"users":["b2",3]}');
    await answer(retry, {});
    await again;
    expect(recorder.log.at(-1)).toBe('pop');
  });
  // With no state to read, the path decides. Under the profile tab the screen has a back control
  // and pops; at the top level it has none and makes the tabs the new root.
  it.each([
    ['/tabs/profile/friends-facebook', 'pop', 1],
    ['/friends-facebook', 'setRoot TabsPage {}', 0],
  ])('opened at %s with no parameter, as after a reload, leaves by %s', async (link, left, backControls) => {
    await TestBed.inject(Router).navigateByUrl(link);
    harness.detectChanges();
    const screen = harness.routeDebugElement!.componentInstance as FriendsFacebookPage;
    await answer(await nextRequest(backend, SEARCH), []);
    harness.detectChanges();
    expect(query('ion-back-button').length).toBe(backControls);
    await screen.skip();
    expect(recorder.log.at(-1)).toBe(left);
  });
});
