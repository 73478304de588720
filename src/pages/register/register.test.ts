/*
 * Drives the rendered register form through its input elements and answers the e-mail availability
 * checks by hand, so each state of the form can be examined between request and answer. Typing an
 * address that passes the field rules starts a check, nextRequest claims it, a responder such as
 * FREE or TAKEN answers it, and settle() lets the result reach the view. Page, HTTP backend and
 * screen recorder are rebuilt before each test, and a request left unclaimed fails the test
 * afterwards. Reading isValidForm() needs care: it returns the form's invalid flag, so true means
 * the button is disabled.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../providers/auth/auth';
import { LocalStore } from '../../providers/http/local-store';
import { nextRequest } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { RATE_LIMIT_RETRY_MS } from '../../validators/register';
import { RegisterPage } from './register';

const CHECK = 'http://127.0.0.1:1337/auth/checkemail';
const MESSAGE = '¡ Email no disponible !';
const FREE = (r: TestRequest) => r.flush('{}');
/**
 * The 409 status makes HttpClient deliver this as an error, not as a response body.
 */
const TAKEN = (r: TestRequest) => r.flush('{"error":"taken"}', { status: 409, statusText: 'Conflict' });

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let backend: HttpTestingController;
  let recorder: ScreenRecorder;

  beforeEach(() => {
    recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: new MemoryLocalStore() },
        ...provideRecorder(recorder),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    backend.verify();
    // Session storage outlives the TestBed, so what one test leaves there could fill the next
    // test's form.
    sessionStorage.clear();
  });

  /** Types into a field as the input element reports it. */
  function type(field: 'email' | 'name' | 'password', value: string): void {
    const input = fixture.nativeElement.querySelector(
      `ion-input[formControlName="${field}"]`,
    ) as HTMLElement & {
      value: string;
    };
    // The value goes in before the event, because the form control reads it from the element when
    // ionInput fires.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  }

  /** Lets the answer of a check reach the form, then refreshes the view. */
  async function settle(): Promise<void> {
    // A macrotask runs after the promise callbacks already queued, so the check's result is in the
    // form before the view refreshes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  const messageShown = () => (fixture.nativeElement.textContent as string).includes(MESSAGE);

  async function fillValid(): Promise<void> {
    type('name', 'Ana');
    type('password', 'secreto');
    type('email', 'ana@brivola.es');
    FREE(await nextRequest(backend, CHECK));
    await settle();
    // False means not invalid. Tests that start here can change one field and know that this field
    // alone decides the result.
    expect(page.isValidForm()).toBe(false);
  }

  // The rows sit on both sides of each limit: 2 characters are refused and 3 accepted, 30 accepted
  // and 31 refused. The message stays hidden throughout because it depends on the e-mail control,
  // which remains valid.
  it.each([
    ['name', '', true],
    ['name', 'An', true],
    ['name', 'Ana', false],
    ['name', 'x'.repeat(30), false],
    ['name', 'x'.repeat(31), true],
    ['password', '', true],
    ['password', '12', true],
    ['password', '123', false],
    ['password', 'p'.repeat(30), false],
    ['password', 'p'.repeat(31), true],
  ] as const)(
    '%s %j: "Siguiente" disabled is %s, and no message shows for it',
    async (field, value, disabled) => {
      await fillValid();
      type(field, value);
      expect(page.isValidForm()).toBe(disabled);
      expect(messageShown()).toBe(false);
    },
  );

  const local31 = `${'a'.repeat(20)}@brivola.es`; // 31 characters
  // Each final text breaks a synchronous rule, and Angular starts async validators only once the
  // synchronous ones pass, so no request goes out. The emptied row types a letter first, which
  // makes the blank an edit instead of the untouched start.
  it.each([
    ['emptied', ['a', '']],
    ['too short', ['a@']],
    ['malformed', ['ana.brivola.es']],
    ['without a domain', ['ana@']],
    ['too long', [local31]],
  ])('an e-mail that is %s sends no check and, once edited, shows the message', async (_, texts) => {
    type('name', 'Ana');
    type('password', 'secreto');
    // The empty e-mail is already invalid here, but the message also needs the control to be
    // dirty.
    expect(messageShown()).toBe(false);
    for (const text of texts) type('email', text);
    backend.expectNone(CHECK);
    expect(page.isValidForm()).toBe(true);
    expect(messageShown()).toBe(true);
  });

  // Just a success with a JSON body frees the address. An unreadable body or a failed connection
  // blocks it in the same way as a 409.
  it.each([
    ['free', FREE, false],
    ['taken', TAKEN, true],
    ['answered with a body that is not JSON', (r: TestRequest) => r.flush('ok'), true],
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), true],
  ])(
    'a well-formed e-mail that is %s: hidden message while checking, then the answer decides',
    async (_, respond, taken) => {
      type('email', 'Ana@Brivola.es');
      const check = await nextRequest(backend, CHECK);
      // The address is sent with its capitals, not lowercased.
      expect(check.request.body).toBe('{"email":"Ana@Brivola.es"}');
      // Pending: no message, and "Siguiente" enabled although name and password are still empty.
      expect(page.slideOneForm.controls.email.pending).toBe(true);
      expect(messageShown()).toBe(false);
      // Angular reports a group as PENDING ahead of INVALID, so the running check hides the two
      // empty required fields.
      expect(page.isValidForm()).toBe(false);

      respond(check);
      await settle();
      expect(messageShown()).toBe(taken);
      expect(page.slideOneForm.controls.email.hasError('username taken')).toBe(taken);
    },
  );

  it.each([
    ['taken', TAKEN, true],
    ['free', FREE, false],
  ])(
    'each change cancels the earlier check, and the latest answer decides: %s',
    async (_, latestAnswer, taken) => {
      await fillValid();
      // This unfinished address is already well-formed, so it starts a check of its own that the
      // next edit has to cancel.
      type('email', 'ana@brivola.e');
      const earlier = await nextRequest(backend, CHECK);
      type('email', 'ana@brivola.eu');
      expect(earlier.cancelled).toBe(true);
      const latest = await nextRequest(backend, CHECK);
      expect(latest.request.body).toBe('{"email":"ana@brivola.eu"}');

      latestAnswer(latest);
      await settle();
      expect(page.slideOneForm.controls.email.hasError('username taken')).toBe(taken);
      // Name and password are valid from fillValid(), so the button follows the e-mail answer
      // alone.
      expect(page.isValidForm()).toBe(taken);
      expect(messageShown()).toBe(taken);
    },
  );

  it('"Siguiente" hands over the values exactly as typed and opens step 2, even while the check runs', async () => {
    type('name', ' Ana María ');
    type('password', 'Se Cr3T0');
    type('email', 'ANA@brivola.es');
    const check = await nextRequest(backend, CHECK);
    // The check stays unanswered until after next(), which shows that moving on does not wait for
    // it.
    expect(page.isValidForm()).toBe(false);

    await page.next();
    expect(TestBed.inject(AuthProvider).getStep1()).toEqual({
      email: 'ANA@brivola.es',
      name: ' Ana María ',
      password: 'Se Cr3T0',
    });
    expect(recorder.log).toEqual(['push RegisterStep2Page {}']);
    FREE(check);

    // A reload: the screens and the values in memory are gone; step 1 comes back with its name and e-mail.
    expect(Object.values(sessionStorage).join()).not.toContain('Se Cr3T0');
    // Emptying the in-memory copy leaves the new page with just what was kept for a reload.
    TestBed.inject(AuthProvider).step1Register = {};
    const again = TestBed.createComponent(RegisterPage);
    again.detectChanges();
    expect(again.componentInstance.slideOneForm.getRawValue()).toEqual({
      email: 'ANA@brivola.es',
      name: ' Ana María ',
      password: '',
    });
    // Restoring the address in the constructor runs its validators, which sends a fresh check.
    // Left unclaimed, it would make verify() fail.
    FREE(await nextRequest(backend, CHECK));
  });

  it('a rate-limited check never shows the address as taken; it asks again after a pause', async () => {
    await fillValid();
    // The fakes come after fillValid(), whose settle() waits on a real setTimeout and would hang
    // under them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      type('email', 'ana@brivola.eu');
      (await nextRequest(backend, CHECK)).flush('{"error":"Too Many Requests"}', {
        status: 429,
        statusText: 'Too Many Requests',
      });
      // Advancing by 0 ms takes the place of settle() here: it runs due timers and promise
      // callbacks without reaching the retry.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(messageShown()).toBe(false);
      expect(page.isValidForm()).toBe(false);
      // The second request goes out once the first pause in the list has passed, with no further
      // typing.
      await vi.advanceTimersByTimeAsync(RATE_LIMIT_RETRY_MS[0]);
      FREE(await nextRequest(backend, CHECK));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(page.slideOneForm.controls.email.valid).toBe(true);
      expect(messageShown()).toBe(false);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
