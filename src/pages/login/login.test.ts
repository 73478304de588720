import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { LocalStore } from '../../providers/http/local-store';
import { FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { nextRequest } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { LoginPage } from './login';

const URL = 'http://127.0.0.1:1337';
const SIGN_IN = `${URL}/auth/user`;
const FACEBOOK = `${URL}/auth/facebook`;
const AUTH_RESPONSE = { accessToken: 'EAAB-1', userID: '10', expiresIn: 5183944 };
const refused = (r: TestRequest) => r.flush('{"error":"wrong"}', { status: 401, statusText: 'Unauthorized' });

describe('LoginPage', () => {
  let page: LoginPage;
  let backend: HttpTestingController;
  let fakes: FakePlatform;
  let store: MemoryLocalStore;
  /** Alerts and navigation in order; a navigation notes the store writes made before it. */
  let events: string[];

  beforeEach(() => {
    fakes = fakePlatform();
    store = new MemoryLocalStore();
    events = [];
    const nav = {
      setRoot: async (name: string, ...params: unknown[]) => {
        events.push(`setRoot ${name} ${JSON.stringify(params)} after ${store.log.join(', ')}`);
        return true;
      },
    };
    const alerts = {
      create: async (options: AlertOptions) => ({
        present: async () => void events.push(`alert ${options.message} [${options.buttons}]`),
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        { provide: LocalStore, useValue: store },
        { provide: Navigation, useValue: nav },
        { provide: AlertController, useValue: alerts },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    page = TestBed.createComponent(LoginPage).componentInstance;
  });

  afterEach(() => backend.verify());

  describe('login', () => {
    it.each([
      ['as typed', ' Ana@Brivola.ES ', 'Se cr3to ', { userId: 'push-device-1' }],
      ['empty, without a push id', '', '', { userId: null }],
    ])('sends the fields %s, stores token then id, then opens the tabs', async (_, email, password, ids) => {
      fakes.push.ids = ids;
      page.email = email;
      page.password = password;
      const signingIn = page.login();
      const request = await nextRequest(backend, SIGN_IN);
      expect(request.request.body).toBe(JSON.stringify({ email, password, access_token: ids.userId }));
      request.flush('{"token":"tok-1","user":{"id":"7"}}');
      await signingIn;
      expect(events).toEqual(['setRoot TabsPage [] after set token, set id']);
      expect([store.values.get('token'), store.values.get('id')]).toEqual(['tok-1', '7']);
    });

    it('a refusal alerts "Error " with the failure as JSON, stores nothing and keeps the fields', async () => {
      page.email = 'ana@brivola.es';
      page.password = 'mala';
      const signingIn = page.login();
      refused(await nextRequest(backend, SIGN_IN));
      await signingIn;
      const failure = { status: 401, statusText: 'Unauthorized', url: SIGN_IN, body: '{"error":"wrong"}' };
      expect(events).toEqual([`alert Error ${JSON.stringify(failure)} [OK]`]);
      expect(store.log).toEqual([]);
      expect([page.email, page.password]).toEqual(['ana@brivola.es', 'mala']);
    });

    it.each(['set token', 'set id'])('a failing write (%s) alerts and does not navigate', async (write) => {
      store.failOn = write;
      const signingIn = page.login();
      (await nextRequest(backend, SIGN_IN)).flush('{"token":"tok-1","user":{"id":7}}');
      await signingIn;
      expect(events).toHaveLength(1);
      expect(events[0]).toMatch(/^alert Error /);
      expect(store.values.has('token')).toBe(false);
    });
  });

  describe('loginFacebook', () => {
    it.each([
      ['true', true, 'setRoot TabsPage []'],
      ['false', false, `setRoot FriendsFacebookPage [{"authResponse":${JSON.stringify(AUTH_RESPONSE)}}]`],
      [
        'missing',
        undefined,
        `setRoot FriendsFacebookPage [{"authResponse":${JSON.stringify(AUTH_RESPONSE)}}]`,
      ],
    ])('with the login flag %s: stores token then id and opens %s', async (_, flag, opened) => {
      fakes.facebook.next = { authResponse: AUTH_RESPONSE };
      const signingIn = page.loginFacebook();
      const request = await nextRequest(backend, FACEBOOK);
      expect(fakes.facebook.requests).toEqual([['public_profile', 'user_friends', 'email']]);
      expect(request.request.body).toBe('{"accessToken":"EAAB-1","device_token":"push-device-1"}');
      request.flush(JSON.stringify({ token: 'tok-fb', user: { id: 12, login: flag } }));
      await signingIn;
      expect(events).toEqual([`${opened} after set token, set id`]);
      expect([store.values.get('token'), store.values.get('id')]).toEqual(['tok-fb', 12]);
    });

    it('a cancelled Facebook login alerts the failure as JSON alone and sends nothing', async () => {
      fakes.facebook.next = { error: { errorMessage: 'User cancelled.' } };
      await page.loginFacebook();
      backend.expectNone(FACEBOOK);
      expect(events).toEqual(['alert {"errorMessage":"User cancelled."} [OK]']);
    });

    it('a server refusal alerts "Error " with the failure as JSON and stores nothing', async () => {
      const signingIn = page.loginFacebook();
      refused(await nextRequest(backend, FACEBOOK));
      await signingIn;
      const failure = { status: 401, statusText: 'Unauthorized', url: FACEBOOK, body: '{"error":"wrong"}' };
      expect(events).toEqual([`alert Error ${JSON.stringify(failure)} [OK]`]);
      expect(store.log).toEqual([]);
    });
  });

  it('"Registrarse con email" makes registration the root', async () => {
    await page.goToLogin();
    expect(events).toEqual(['setRoot RegisterPage [] after ']);
  });
});
