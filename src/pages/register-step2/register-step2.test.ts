/*
 * Tests the second registration step with the real auth provider and form validators over a fake
 * HTTP backend, with platform, storage and overlays replaced by fakes. Storage and screen fakes
 * write to one recorder, so the tests can check the order across them: overlay, session writes,
 * dismissal, then navigation or alert. Because `save` finishes only once its request is answered,
 * tests start it, claim the request, answer it and then await the saving promise. Typing a valid
 * name starts a separate availability check that the test has to claim as well.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../providers/auth/auth';
import { LocalStore } from '../../providers/http/local-store';
import { FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { blobBytes, formEntries, nextRequest } from '../../testing/http-testing';
import { RecordedLocalStore } from '../../testing/recorded-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { RegisterStep2Page } from './register-step2';

/**
 * Hides the global `URL` class within this module.
 */
const URL = 'http://127.0.0.1:1337';
const CHECK = `${URL}/auth/checkusername`;
const USERS = `${URL}/users`;
/**
 * Searched for in the rendered text, so spacing and punctuation must match the template exactly.
 */
const MESSAGE = '¡ Lo sentimos, este nombre de usuario no esta disponible !';
const UNEXPECTED = 'alert Ocurrio un error inesperado [OK]';
const WAIT = 'loading Espera un momento..';
const WAIT_DISMISSED = 'dismiss loading Espera un momento..';
/**
 * The session is stored while the overlay is still up, token before id; navigation follows only
 * after the dismissal.
 */
const OPENED = ['store set token', 'store set id', WAIT_DISMISSED, 'setRoot FriendsFacebookPage {}'];
/**
 * Given to `flush` as raw text. The id is a number and is expected back from the store as the
 * number 41.
 */
const CREATED = JSON.stringify({ token: 'tok-new', user: { id: 41 } });
const STEP1 = { email: 'ana@brivola.es', name: 'Ana', password: 'secreto' };
// The bytes 0xff 0xd8 0xff 0xe0 0x00 0x10, a JPEG's first six.
const JPEG_BASE64 = '/9j/4AAQ';

describe('RegisterStep2Page', () => {
  let fixture: ComponentFixture<RegisterStep2Page>;
  let page: RegisterStep2Page;
  let backend: HttpTestingController;
  let fakes: FakePlatform;
  let store: RecordedLocalStore;
  /** Overlays, alerts, store writes and navigation in the order they happened. */
  let recorder: ScreenRecorder;

  beforeEach(() => {
    fakes = fakePlatform();
    recorder = new ScreenRecorder();
    // Sharing the recorder puts store writes into the same log as overlays and navigation.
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
    // `save` reads name, email and password back from the auth provider, so the first step's data
    // has to be there before a registration starts.
    TestBed.inject(AuthProvider).setStep1(STEP1);
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RegisterStep2Page);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The page logs each failed registration, which the failure cases below provoke on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request outstanding, so an unexpected call to the backend is
  // noticed even where no test step looks for it.
  afterEach(() => backend.verify());

  function type(value: string): void {
    const input = fixture.nativeElement.querySelector('ion-input') as HTMLElement & { value: string };
    // The value is set before the event because the form binding reads it from the element when
    // `ionInput` fires. The event also makes the control dirty, which the message depends on.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  }

  async function settle(): Promise<void> {
    // Lets pending promise callbacks run before the page is rendered again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  const messageShown = () => (fixture.nativeElement.textContent as string).includes(MESSAGE);
  const spinnerShown = () => fixture.nativeElement.querySelector('ion-spinner') !== null;

  describe('user name field', () => {
    // Angular runs an async validator only once the synchronous rules pass, so these names never
    // reach the server. Two characters are too few and 31 too many.
    it.each([
      ['emptied', ['ab', '']],
      ['too short', ['ab']],
      ['too long', ['u'.repeat(31)]],
    ])('%s: no check is sent and the message shows', (_, texts) => {
      for (const text of texts) type(text);
      backend.expectNone(CHECK);
      expect(messageShown()).toBe(true);
      expect(spinnerShown()).toBe(false);
    });

    // The last column tells whether the message is expected. A name of exactly 30 characters is
    // still accepted, and a check that cannot reach the server blocks the name just as a 409 does.
    it.each([
      ['free', 'ana', (r: TestRequest) => r.flush('{}'), false],
      ['free, at 30 characters', 'a'.repeat(30), (r: TestRequest) => r.flush('{}'), false],
      ['taken', 'ana_99', (r: TestRequest) => r.flush('{}', { status: 409, statusText: 'Conflict' }), true],
      ['unreachable', 'ana_99', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), true],
    ])(
      '%s: a spinner and no message while checking, then the answer decides',
      async (_, name, respond, taken) => {
        type(name);
        const check = await nextRequest(backend, CHECK);
        expect(check.request.body).toBe(JSON.stringify({ username: name }));
        expect(spinnerShown()).toBe(true);
        // While the check is pending the control is not yet judged, so the message has to stay
        // hidden although the field is dirty.
        expect(messageShown()).toBe(false);
        respond(check);
        await settle();
        expect(spinnerShown()).toBe(false);
        expect(messageShown()).toBe(taken);
      },
    );

    it('a change cancels the earlier check; the latest answer decides', async () => {
      type('ana');
      const earlier = await nextRequest(backend, CHECK);
      type('ana_');
      // Angular unsubscribes from the running async validator as soon as the value changes, which
      // aborts its request; a late answer for 'ana' can thus not decide about 'ana_'.
      expect(earlier.cancelled).toBe(true);
      const latest = await nextRequest(backend, CHECK);
      latest.flush('{}', { status: 409, statusText: 'Conflict' });
      await settle();
      expect(messageShown()).toBe(true);
    });
  });

  describe('foto', () => {
    it('shows the picked picture as a JPEG data URL, asking for quality 100', async () => {
      fakes.photos.next = JPEG_BASE64;
      await page.foto();
      expect(fakes.photos.requests).toEqual([{ quality: 100 }]);
      expect(page.base64File).toBe('data:image/jpeg;base64,' + JPEG_BASE64);
    });

    it('a cancelled pick alerts and keeps the picture as it was', async () => {
      await page.foto();
      const picked = page.base64File;
      // An object with `error` makes the fake pick fail instead of returning a picture.
      fakes.photos.next = { error: 'User cancelled photos app' };
      await page.foto();
      expect(recorder.log).toEqual(['alert Error tomando la fotografia [OK]']);
      // The picture is assigned only after a successful pick, so the failed one leaves the first
      // in place.
      expect(page.base64File).toBe(picked);
    });
  });

  describe('save', () => {
    async function register(): Promise<{ saving: Promise<void>; request: TestRequest }> {
      const saving = page.save();
      // The promise is wrapped in an object on purpose: returned bare from an async function it
      // would be awaited, and it cannot finish before the test has answered the request.
      return { saving, request: await nextRequest(backend, USERS) };
    }

    it('without a picture sends the five text fields, stores token then id, and opens the friends finder', async () => {
      type('Ana_99 ');
      // The check stays unanswered until the end, so the control is pending during the whole
      // registration: `save` does not wait for it.
      const check = await nextRequest(backend, CHECK);
      const { saving, request } = await register();
      expect(request.request.headers.has('Authorization')).toBe(false);
      // The trailing space and the capital in 'Ana_99 ' show that the name is sent exactly as
      // typed.
      expect(formEntries(request.request.body)).toEqual([
        ['access_token', 'push-device-1'],
        ['name', 'Ana'],
        ['email', 'ana@brivola.es'],
        ['password', 'secreto'],
        ['username', 'Ana_99 '],
      ]);
      request.flush(CREATED);
      await saving;
      expect(recorder.log).toEqual([WAIT, ...OPENED]);
      expect([store.values.get('token'), store.values.get('id')]).toEqual(['tok-new', 41]);
      check.flush('{}');
    });

    it('with a picture adds file_present "yes" and the decoded JPEG after the text fields', async () => {
      fakes.photos.next = JPEG_BASE64;
      await page.foto();
      const { saving, request } = await register();
      const entries = formEntries(request.request.body);
      expect(entries.map(([name]) => name)).toEqual([
        'access_token',
        'name',
        'email',
        'password',
        'username',
        'file_present',
        'image',
      ]);
      expect(entries[5][1]).toBe('yes');
      const image = entries[6][1] as Blob;
      expect(image.type).toBe('image/jpeg');
      // Eight base64 characters of six bits each make 48 bits, hence these six bytes: the picture
      // is sent as binary and not as text.
      expect(await blobBytes(image)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]));
      request.flush(CREATED);
      await saving;
      expect(recorder.log).toEqual([WAIT, ...OPENED]);
    });

    it('an untouched user name shows the message at once and is still sent, empty', async () => {
      expect(messageShown()).toBe(false);
      const { saving, request } = await register();
      // The field was never dirty, so the message comes from `submitAttempt`, which `save` sets
      // before its first await. It shows before the server has answered.
      fixture.detectChanges();
      expect(messageShown()).toBe(true);
      expect(formEntries(request.request.body)).toContainEqual(['username', '']);
      request.flush('{"error":"username"}', { status: 400, statusText: 'Bad Request' });
      await saving;
      expect(recorder.log).toEqual([WAIT, WAIT_DISMISSED, UNEXPECTED]);
    });

    it('without a push id sends "null" as the device id', async () => {
      // Form fields carry text, so a missing push id travels as the word "null".
      fakes.push.ids = { userId: null };
      const { saving, request } = await register();
      expect(formEntries(request.request.body)[0]).toEqual(['access_token', 'null']);
      request.flush(CREATED);
      await saving;
    });

    // Only a 200 answer holding a complete session counts as success; even a 201 with a valid body
    // ends in the alert.
    it.each([
      ['status 201', (r: TestRequest) => r.flush(CREATED, { status: 201, statusText: 'Created' })],
      ['status 500', (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Server Error' })],
      ['a 200 answer that is not JSON', (r: TestRequest) => r.flush('<html>ok</html>')],
      ['a 200 answer without a session', (r: TestRequest) => r.flush('{"user":{"id":41}}')],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
    ])('%s: overlay dismissed, "Ocurrio un error inesperado", nothing stored', async (_, respond) => {
      fakes.photos.next = JPEG_BASE64;
      await page.foto();
      type('ana_99');
      const check = await nextRequest(backend, CHECK);
      const { saving, request } = await register();
      respond(request);
      await saving;
      expect(recorder.log).toEqual([WAIT, WAIT_DISMISSED, UNEXPECTED]);
      expect(store.log).toEqual([]);
      // Picture and name survive the failure, so the user can try again without entering them
      // anew.
      expect(page.base64File).toBe('data:image/jpeg;base64,' + JPEG_BASE64);
      expect(page.slideTwoForm.controls.username.value).toBe('ana_99');
      check.flush('{}');
    });

    it.each(['set token', 'set id'])(
      'a failing store write (%s) ends in the alert, not in navigation',
      async (write) => {
        // Makes the named write fail: either the first one or, with the token already written, the
        // second.
        store.failOn = write;
        const { saving, request } = await register();
        request.flush(CREATED);
        await saving;
        // Store entries are left out because their number depends on which write failed.
        expect(recorder.log.filter((entry) => !entry.startsWith('store'))).toEqual([
          WAIT,
          WAIT_DISMISSED,
          UNEXPECTED,
        ]);
        // Holds for both cases: when writing the id fails, the token written just before must not
        // remain, or half a session would be stored.
        expect(store.values.has('token')).toBe(false);
      },
    );

    it.each([
      ['succeeds', (r: TestRequest) => r.flush(CREATED), OPENED],
      [
        'fails',
        (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Server Error' }),
        [WAIT_DISMISSED, UNEXPECTED],
      ],
    ])(
      'taps while a registration runs start none; when it %s its one overlay is dismissed',
      async (_case, respond, after) => {
        // One tap before the overlay is up, one while the request runs.
        const saving = page.save();
        // The first call has set the saving flag synchronously, so this one returns at once
        // although no overlay exists yet.
        const taps = [page.save()];
        const request = await nextRequest(backend, USERS);
        taps.push(page.save());
        // Refused taps resolve without any server answer. Had one started a registration of its
        // own, this await would never end.
        await Promise.all(taps);
        respond(request);
        await saving;
        expect(recorder.log).toEqual([WAIT, ...after]);
        // Guards against an overlay left on screen, which would keep blocking the page.
        expect(recorder.openLoadings).toBe(0);
        backend.expectNone(USERS);
      },
    );

    it('a picture that cannot be converted sends nothing and ends in the alert', async () => {
      // Nine base64 characters are no valid length, as one is left over after two groups of four.
      // The conversion throws before the request is built, so `save` can be awaited directly with
      // nothing to answer.
      page.base64File = 'data:image/jpeg;base64,/9j/4AAQR';
      await page.save();
      backend.expectNone(USERS);
      expect(recorder.log).toEqual([WAIT, WAIT_DISMISSED, UNEXPECTED]);
    });
  });
});
