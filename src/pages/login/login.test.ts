/*
 * Drives the login page against a fake platform and an HTTP backend that holds requests until a
 * test answers them. Store writes, alerts and root changes land in one recorder log, so a single
 * comparison checks their content and their order together. A test that expects a request starts
 * the sign-in without awaiting it, answers the request, and then awaits the sign-in; awaiting
 * first would hang. The later tests hold the push id or Facebook's answer open with a Deferred to
 * look at the page halfway through.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FacebookLoginResult } from '../../platform/facebook-login';
import { PushIds } from '../../platform/push';
import { LocalStore } from '../../providers/http/local-store';
import { Deferred, FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { nextRequest } from '../../testing/http-testing';
import { RecordedLocalStore } from '../../testing/recorded-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { LoginPage } from './login';

const URL = 'http://127.0.0.1:1337';
const SIGN_IN = `${URL}/auth/user`;
const FACEBOOK = `${URL}/auth/facebook`;
/**
 * The server is sent accessToken alone, while FriendsFacebookPage must receive this whole object.
 */
const AUTH_RESPONSE = { accessToken: 'EAAB-1', userID: '10', expiresIn: 5183944 };
/**
 * The body is given as text and stays text in the failure, so the expected alerts hold it as a
 * JSON string inside JSON.
 */
const refused = (r: TestRequest) => r.flush('{"error":"wrong"}', { status: 401, statusText: 'Unauthorized' });

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let backend: HttpTestingController;
  let fakes: FakePlatform;
  let store: RecordedLocalStore;
  let recorder: ScreenRecorder;

  beforeEach(() => {
    fakes = fakePlatform();
    recorder = new ScreenRecorder();
    // Sharing the recorder puts store writes in the same log as alerts and navigation; separate
    // logs could not show that the session is saved before the tabs open.
    store = new RecordedLocalStore(recorder);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        ...provideRecorder(recorder),
        { provide: LocalStore, useValue: store },
      ],
    });
    // Injecting fixes the module's providers, so this has to follow configureTestingModule.
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call to the server
  // cannot pass unnoticed.
  afterEach(() => backend.verify());

  const SESSION_SAVED = ['store set token', 'store set id'];

  describe('login', () => {
    // The first row has outer spaces, capitals and an inner space, which must reach the server
    // untouched. The second shows that empty fields are still sent and that a missing push id
    // travels as null.
    it.each([
      ['as typed', ' Ana@Brivola.ES ', 'Se cr3to ', { userId: 'push-device-1' }],
      ['empty, without a push id', '', '', { userId: null }],
    ])('sends the fields %s, stores token then id, then opens the tabs', async (_, email, password, ids) => {
      fakes.push.ids = ids;
      page.email = email;
      page.password = password;
      const signingIn = page.login();
      const request = await nextRequest(backend, SIGN_IN);
      // Compared as text, so key order counts too. JSON.stringify keeps a null access_token but
      // would drop an undefined one.
      expect(request.request.body).toBe(JSON.stringify({ email, password, access_token: ids.userId }));
      request.flush('{"token":"tok-1","user":{"id":"7"}}');
      await signingIn;
      expect(recorder.log).toEqual([...SESSION_SAVED, 'setRoot TabsPage {}']);
      // The id keeps the type the server gave it: the string '7' here, the number 12 in the
      // Facebook cases.
      expect([store.values.get('token'), store.values.get('id')]).toEqual(['tok-1', '7']);
    });

    it('a refusal alerts "Error " with the failure as JSON, stores nothing and keeps the fields', async () => {
      page.email = 'ana@brivola.es';
      page.password = 'mala';
      const signingIn = page.login();
      refused(await nextRequest(backend, SIGN_IN));
      await signingIn;
      // The key order matters because the alert is compared as a JSON string.
      const failure = { status: 401, statusText: 'Unauthorized', url: SIGN_IN, body: '{"error":"wrong"}' };
      expect(recorder.log).toEqual([`alert Error ${JSON.stringify(failure)} [OK]`]);
      expect(store.log).toEqual([]);
      expect([page.email, page.password]).toEqual(['ana@brivola.es', 'mala']);
    });

    // The token is written before the id. If the token write fails, nothing is logged; if the id
    // write fails, the token already stored is removed again, hence set followed by remove. The
    // last two rows have no failing write: a 200 answer without a usable token must end in the
    // same alert.
    it.each([
      ['a failing write (set token)', 'set token', '{"token":"tok-1","user":{"id":7}}', []],
      [
        'a failing write (set id)',
        'set id',
        '{"token":"tok-1","user":{"id":7}}',
        ['store set token', 'store remove token'],
      ],
      ['a 200 answer without a token', null, '{"user":{"id":7}}', []],
      ['a 200 answer of null', null, 'null', []],
    ])('%s alerts and does not navigate', async (_case, write, answer, storeEntries) => {
      store.failOn = write;
      const signingIn = page.login();
      (await nextRequest(backend, SIGN_IN)).flush(answer);
      await signingIn;
      // Only the prefix is matched, since the failure behind it differs from row to row.
      expect(recorder.log).toEqual([...storeEntries, expect.stringMatching(/^alert Error /)]);
      expect(store.values.has('token')).toBe(false);
    });
  });

  describe('loginFacebook', () => {
    // Only a login flag of exactly true opens the tabs. False and missing both lead to the friends
    // screen, which gets Facebook's answer as its parameter.
    it.each([
      ['true', true, 'setRoot TabsPage {}'],
      ['false', false, `setRoot FriendsFacebookPage {"authResponse":${JSON.stringify(AUTH_RESPONSE)}}`],
      ['missing', undefined, `setRoot FriendsFacebookPage {"authResponse":${JSON.stringify(AUTH_RESPONSE)}}`],
    ])('with the login flag %s: stores token then id and opens %s', async (_, flag, opened) => {
      fakes.facebook.next = { authResponse: AUTH_RESPONSE };
      const signingIn = page.loginFacebook();
      const request = await nextRequest(backend, FACEBOOK);
      expect(fakes.facebook.requests).toEqual([['public_profile', 'user_friends', 'email']]);
      // No push id is set in this test, so push-device-1 comes from the fake's default.
      expect(request.request.body).toBe('{"accessToken":"EAAB-1","device_token":"push-device-1"}');
      // JSON.stringify leaves out a key whose value is undefined, so the 'missing' row really
      // sends a user without login.
      request.flush(JSON.stringify({ token: 'tok-fb', user: { id: 12, login: flag } }));
      await signingIn;
      expect(recorder.log).toEqual([...SESSION_SAVED, opened]);
      expect([store.values.get('token'), store.values.get('id')]).toEqual(['tok-fb', 12]);
    });

    it('a cancelled Facebook login alerts the failure as JSON alone and sends nothing', async () => {
      fakes.facebook.next = { error: { errorMessage: 'User cancelled.' } };
      // Can be awaited directly: the failure comes before the server is called, so there is no
      // request to answer. The alert also lacks the "Error " prefix that server failures get.
      await page.loginFacebook();
      backend.expectNone(FACEBOOK);
      expect(recorder.log).toEqual(['alert {"errorMessage":"User cancelled."} [OK]']);
    });

    it('a server refusal alerts "Error " with the failure as JSON and stores nothing', async () => {
      const signingIn = page.loginFacebook();
      refused(await nextRequest(backend, FACEBOOK));
      await signingIn;
      const failure = { status: 401, statusText: 'Unauthorized', url: FACEBOOK, body: '{"error":"wrong"}' };
      expect(recorder.log).toEqual([`alert Error ${JSON.stringify(failure)} [OK]`]);
      expect(store.log).toEqual([]);
    });
  });

  describe('a sign-in under way', () => {
    // Reads the disabled state from Angular's debug attribute when it is there and from the
    // element's property otherwise; both come out as the text 'true' or 'false'.
    const buttons = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map((button) => ({
        text: button.textContent?.trim(),
        disabled:
          button.getAttribute('ng-reflect-disabled') ?? String((button as HTMLIonButtonElement).disabled),
        busy: button.getAttribute('aria-busy'),
        spinner: button.querySelector('ion-spinner') !== null,
      }));

    it.each([
      ['Facebook', 'facebook', () => page.loginFacebook(), 'Iniciar con Facebook'],
      ['e-mail', 'email', () => page.login(), 'Iniciar Sesión'],
    ] as const)(
      '%s: its button is busy, both are disabled, and taps meanwhile start nothing',
      async (_case, busy, tap, caption) => {
        // Holding back the push ids stops the sign-in before it reaches Facebook or the server.
        // Facebook's login is not open yet at that point, so the e-mail button is disabled as
        // well.
        const ids = new Deferred<PushIds>();
        fakes.push.ids = ids.promise;
        // Makes the Facebook case end in one alert without a server request.
        fakes.facebook.next = { error: { errorMessage: 'Facebook no está disponible' } };
        fixture.detectChanges();
        const first = tap();
        // These three calls hit the busy guard and return at once, which is why they can be
        // awaited together before the first sign-in ends.
        const again = [page.login(), page.loginFacebook(), tap()];
        // Checked without awaiting anything: busy is set synchronously in the tap, which is what
        // shuts out a quick second one.
        expect(page.busy).toBe(busy);
        fixture.detectChanges();
        expect(buttons()).toEqual(
          ['Iniciar con Facebook', 'Iniciar Sesión'].map((text) => ({
            text,
            disabled: 'true',
            busy: String(text === caption),
            spinner: text === caption,
          })),
        );

        ids.resolve({ userId: 'push-device-1' });
        await Promise.all(again);
        // The e-mail case still needs its request answered, or awaiting the first sign-in would
        // never end.
        if (busy === 'email') refused(await nextRequest(backend, SIGN_IN));
        await first;
        fixture.detectChanges();
        // In the Facebook case loginFacebook ran three times, yet Facebook was asked once.
        expect(fakes.facebook.requests.length).toBe(busy === 'facebook' ? 1 : 0);
        expect(recorder.log).toHaveLength(1);
        expect(page.busy).toBeNull();
        expect(buttons().map((button) => [button.disabled, button.spinner])).toEqual([
          ['false', false],
          ['false', false],
        ]);
      },
    );
  });

  it("while Facebook's login stays open the e-mail sign-in works, and what Facebook answers later is dropped", async () => {
    const facebook = new Deferred<FacebookLoginResult>();
    fakes.facebook.next = { answer: facebook.promise };
    fixture.detectChanges();
    const viaFacebook = page.loginFacebook();
    // Facebook is asked only after the push ids have arrived, a few microtasks after the tap, so
    // the test has to poll.
    await vi.waitFor(() => expect(fakes.facebook.requests).toHaveLength(1));
    await fixture.whenStable();
    const disabled = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map(
        (button) => (button as HTMLIonButtonElement).disabled,
      );
    // The order is Facebook, then e-mail: Facebook is blocked by its own open login, while e-mail
    // stays usable.
    expect(disabled()).toEqual([true, false]);
    void page.loginFacebook();
    expect(fakes.facebook.requests).toHaveLength(1);

    const refusedEmail = page.login();
    refused(await nextRequest(backend, SIGN_IN));
    await refusedEmail;
    await fixture.whenStable();
    // The refused e-mail sign-in has reset busy to null, but the Facebook button stays disabled
    // because its login is still open.
    expect(disabled()).toEqual([true, false]);
    const viaEmail = page.login();
    (await nextRequest(backend, SIGN_IN)).flush('{"token":"tok-1","user":{"id":"7"}}');
    await viaEmail;
    // Facebook's sign-in was attempt 1 and the two e-mail ones were 2 and 3; the blocked second
    // Facebook tap took no number. As 1 is no longer the latest, this answer must neither send a
    // request nor navigate.
    facebook.resolve({ authResponse: AUTH_RESPONSE });
    await viaFacebook;
    backend.expectNone(FACEBOOK);
    expect(recorder.log).toEqual([
      expect.stringMatching(/^alert Error /),
      ...SESSION_SAVED,
      'setRoot TabsPage {}',
    ]);
  });

  it('"Registrarse con email" makes registration the root', async () => {
    await page.goToLogin();
    expect(recorder.log).toEqual(['setRoot RegisterPage {}']);
  });
});
