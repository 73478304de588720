import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, ValidationErrors } from '@angular/forms';
import { LocalStore } from '../providers/http/local-store';
import { nextRequest } from '../testing/http-testing';
import { MemoryLocalStore } from '../testing/memory-local-store';
import { UsernameValidator } from './register';

const URL = 'http://127.0.0.1:1337';
const TAKEN = { 'username taken': true };

const answers: [string, (request: TestRequest) => void, ValidationErrors | null][] = [
  ['a success with a JSON body', (r) => r.flush('{"available":false}'), null],
  ['a success with JSON null', (r) => r.flush('null'), null],
  ['an error status', (r) => r.flush('{"error":"taken"}', { status: 409, statusText: 'Conflict' }), TAKEN],
  ['a success whose body is not JSON', (r) => r.flush('<html>'), TAKEN],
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

  afterEach(() => backend.verify());

  const checks = [
    ['checkUsername', '/auth/checkusername', 'username', 'Ana_99'],
    ['checkEmail', '/auth/checkemail', 'email', ' Ana@Example.es'],
  ] as const;

  describe.each(checks)('%s', (check, path, key, value) => {
    it.each(answers)('answers %s with %j', async (_, respond, expected) => {
      const result = validator[check](new FormControl(value)) as Promise<ValidationErrors | null>;
      const request = await nextRequest(backend, URL + path);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe(JSON.stringify({ [key]: value }));
      respond(request);
      await expect(result).resolves.toEqual(expected);
    });

    it('answers taken, without failing itself, when the request cannot even be made', async () => {
      store.failOn = 'get token';
      await expect(validator[check](new FormControl(value))).resolves.toEqual(TAKEN);
      backend.expectNone(URL + path);
    });
  });
});
