/*
 * Runs the same suite over the username and the email check, with a mock HTTP backend and an
 * in-memory store in place of the real ones. Subscribing starts a check, but its request appears
 * only after an asynchronous store read, so tests wait for it with `nextRequest` before answering.
 * The plain cases map one answer to one verdict; the rate-limit cases also drive a fake clock
 * through the retry waits.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, ValidationErrors } from '@angular/forms';
import { Observable, firstValueFrom } from 'rxjs';
import { LocalStore } from '../providers/http/local-store';
import { nextRequest } from '../testing/http-testing';
import { MemoryLocalStore } from '../testing/memory-local-store';
import { RATE_LIMIT_RETRY_MS, UsernameValidator } from './register';

const URL = 'http://127.0.0.1:1337';
const TAKEN = { 'username taken': true };

/**
 * Each row is a title, the server's answer and the expected verdict. The verdict depends on
 * whether the call succeeds, not on what the JSON says: `{"available":false}` with status 200
 * still gives null.
 */
const answers: [string, (request: TestRequest) => void, ValidationErrors | null][] = [
  ['a success with a JSON body', (r) => r.flush('{"available":false}'), null],
  ['a success with JSON null', (r) => r.flush('null'), null],
  ['an error status', (r) => r.flush('{"error":"taken"}', { status: 409, statusText: 'Conflict' }), TAKEN],
  ['a success whose body is not JSON', (r) => r.flush('<html>'), TAKEN],
  ['a server error', (r) => r.flush('{}', { status: 500, statusText: 'Internal Server Error' }), TAKEN],
  [
    'no connection',
    (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
    TAKEN,
  ],
];

describe('UsernameValidator', () => {
  let validator: UsernameValidator;
  let backend: HttpTestingController;
  let store: MemoryLocalStore;

  beforeEach(() => {
    store = new MemoryLocalStore();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LocalStore, useValue: store }],
    });
    validator = TestBed.inject(UsernameValidator);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it never took with `match` or `nextRequest`, so an
  // unexpected extra request is noticed.
  afterEach(() => backend.verify());

  // The capitals and the leading space are deliberate: the body must carry the value exactly as
  // typed, neither trimmed nor lowercased.
  const checks = [
    ['checkUsername', '/auth/checkusername', 'username', 'Ana_99'],
    ['checkEmail', '/auth/checkemail', 'email', ' Ana@Example.es'],
  ] as const;

  // The cast narrows the validator's Promise-or-Observable result, since the tests need to
  // subscribe and unsubscribe.
  const run = (check: (typeof checks)[number][0], value: string) =>
    validator[check](new FormControl(value)) as Observable<ValidationErrors | null>;
  const limited = (r: TestRequest) =>
    r.flush('{"error":"Too Many Requests"}', { status: 429, statusText: 'Too Many Requests' });

  describe.each(checks)('%s', (check, path, key, value) => {
    it.each(answers)('answers %s with %j', async (_, respond, expected) => {
      const result = firstValueFrom(run(check, value));
      const request = await nextRequest(backend, URL + path);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe(JSON.stringify({ [key]: value }));
      respond(request);
      await expect(result).resolves.toEqual(expected);
    });

    it('answers taken, without failing itself, when the request cannot even be made', async () => {
      // The store rejects before any request is sent, and that error has no 429 status, so the
      // check answers taken at once.
      store.failOn = 'get token';
      await expect(firstValueFrom(run(check, value))).resolves.toEqual(TAKEN);
      backend.expectNone(URL + path);
    });

    it('cancels the request of a check that the form abandons', async () => {
      const answered = vi.fn();
      const subscription = run(check, value).subscribe(answered);
      const request = await nextRequest(backend, URL + path);
      // Unsubscribing aborts the check's signal, which must cancel the request already in flight.
      subscription.unsubscribe();
      expect(request.cancelled).toBe(true);
      expect(answered).not.toHaveBeenCalled();
    });

    describe('when rate-limited', () => {
      // Fakes just the two timer functions that the retry pause uses.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
      afterEach(() => vi.useRealTimers());

      // `before` holds the 429 answers that are each followed by a pause, `last` the answer to the
      // final request. With two waits configured, the third row sends three requests, all limited,
      // and ends in null.
      it.each([
        ['a free value once the limit has passed', [limited], (r: TestRequest) => r.flush('{}'), null],
        [
          'a taken value once the limit has passed',
          [limited, limited],
          (r: TestRequest) => r.flush('{}', { status: 409, statusText: 'Conflict' }),
          TAKEN,
        ],
        ['throughout, as not taken', RATE_LIMIT_RETRY_MS.map(() => limited), limited, null],
      ])('asks again after a pause, and answers %s', async (_case, before, last, expected) => {
        const answered = vi.fn();
        run(check, value).subscribe(answered);
        for (const [attempt, respond] of before.entries()) {
          respond(await nextRequest(backend, URL + path));
          // Stops 1 ms short of the wait, at 999 of 1000 ms for the first, to show that nothing is
          // sent early; the last millisecond then releases the retry.
          await vi.advanceTimersByTimeAsync(RATE_LIMIT_RETRY_MS[attempt] - 1);
          expect(backend.match(URL + path)).toEqual([]);
          expect(answered).not.toHaveBeenCalled();
          await vi.advanceTimersByTimeAsync(1);
        }
        last(await nextRequest(backend, URL + path));
        await vi.waitFor(() => expect(answered).toHaveBeenCalledWith(expected));
      });

      it('an abandoned pause sends no request again', async () => {
        const subscription = run(check, value).subscribe();
        limited(await nextRequest(backend, URL + path));
        subscription.unsubscribe();
        // 2000 ms is well past the first wait of 1000 ms. Abandoning ends the pause early, so a
        // retry may still be created with the aborted signal; the check below accepts either no
        // request or cancelled ones, and `match` takes them out before `verify` runs.
        await vi.advanceTimersByTimeAsync(RATE_LIMIT_RETRY_MS[0] * 2);
        // The cancelled retry never reaches the network.
        expect(backend.match(URL + path).every((request) => request.cancelled)).toBe(true);
      });
    });
  });
});
