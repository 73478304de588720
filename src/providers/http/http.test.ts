/*
 * Checks HttpProvider against Angular's testing backend and an in-memory token store, and pathId
 * on its own. A request leaves HttpProvider only after the token has been read asynchronously, so
 * the tests start the call, await the request, flush an answer and then await the result. The
 * store and the testing module are set up anew for each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { nextRequest as nextRequestOf } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { HttpProvider, pathId } from './http';
import { LocalStore } from './local-store';

describe('HttpProvider', () => {
  let http: HttpProvider;
  let backend: HttpTestingController;
  let store: MemoryLocalStore;

  beforeEach(() => {
    store = new MemoryLocalStore();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LocalStore, useValue: store }],
    });
    http = TestBed.inject(HttpProvider);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => backend.verify());

  const nextRequest = (url: string) => nextRequestOf(backend, url);

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // `http`. The last column is the exact body expected: JSON text for POST and PUT, null for
  // DELETE even though it is handed an object.
  const verbs = [
    ['GET', () => http.get('/posts/1'), null],
    ['POST', () => http.post('/posts/home', { page: 1 }), '{"page":1}'],
    ['PUT', () => http.put('/users/text', { text: 'hola' }), '{"text":"hola"}'],
    ['DELETE', () => http.delete('/posts/1', { ignored: true }), null],
  ] as const;

  it.each(verbs)(
    '%s with a stored token carries the bearer token, the JSON type and its body only for POST/PUT',
    async (method, call, body) => {
      store.values.set('token', 'tok-1');
      const answer = call();
      const req = await nextRequest(
        http.URL + (method === 'POST' ? '/posts/home' : method === 'PUT' ? '/users/text' : '/posts/1'),
      );
      expect(req.request.method).toBe(method);
      // The whole list of names is compared, so an extra header fails the test as surely as a
      // missing one.
      expect(req.request.headers.keys().sort()).toEqual(['Authorization', 'Content-Type']);
      expect(req.request.headers.getAll('Authorization')).toEqual(['Bearer tok-1']);
      expect(req.request.headers.getAll('Content-Type')).toEqual(['application/json']);
      expect(req.request.body).toBe(body);
      req.flush('{}');
      await expect(answer).resolves.toMatchObject({ status: 200, body: '{}' });
    },
  );

  it.each(verbs)('%s without a stored token sends no Authorization header at all', async (method, call) => {
    const answer = call();
    const req = await nextRequest(
      http.URL + (method === 'POST' ? '/posts/home' : method === 'PUT' ? '/users/text' : '/posts/1'),
    );
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    req.flush('[]');
    await answer;
  });

  // Three requests through one provider: token "old", then "new", then none. A provider that
  // remembered its first token would fail at the second.
  it('reads the token anew for every request, so a sign-in or sign-out shows on the very next one', async () => {
    store.values.set('token', 'old');
    const first = http.get('/notification/count');
    (await nextRequest(http.URL + '/notification/count')).flush('{"count":0}');
    await first;
    store.values.set('token', 'new');
    const second = http.get('/notification/count');
    const req = await nextRequest(http.URL + '/notification/count');
    expect(req.request.headers.getAll('Authorization')).toEqual(['Bearer new']);
    req.flush('{"count":0}');
    await second;
    store.values.delete('token');
    const third = http.get('/notification/count');
    const anonymous = await nextRequest(http.URL + '/notification/count');
    expect(anonymous.request.headers.has('Authorization')).toBe(false);
    anonymous.flush('{"count":0}');
    await third;
  });

  it('fails with status, status text, URL and body for an error answer and for no answer', async () => {
    const refused = http.get('/users/9');
    // With a 401 HttpClient raises an HttpErrorResponse, which failureOf turns into the plain
    // object below. The body stays unparsed text because requests ask for the response type
    // "text".
    (await nextRequest(http.URL + '/users/9')).flush('{"error":"no"}', {
      status: 401,
      statusText: 'Unauthorized',
    });
    await expect(refused).rejects.toEqual({
      status: 401,
      statusText: 'Unauthorized',
      url: http.URL + '/users/9',
      body: '{"error":"no"}',
    });
    const offline = http.get('/events');
    // A transport error carries the ProgressEvent as its body, so the check below looks at status
    // and URL alone.
    (await nextRequest(http.URL + '/events')).error(new ProgressEvent('error'), {
      status: 0,
      statusText: 'Unknown Error',
    });
    await expect(offline).rejects.toMatchObject({ status: 0, url: http.URL + '/events' });
  });

  // The token is read before the try block of `exchange`, so the store's own error reaches the
  // caller instead of an HttpFailure, and no request is made.
  it('sends nothing when the token cannot be read', async () => {
    store.failOn = 'get token';
    await expect(http.get('/events')).rejects.toThrow('store failure');
    backend.expectNone(http.URL + '/events');
  });
});

describe('pathId', () => {
  it.each([
    [42, '42'],
    ['17', '17'],
    ['a/b', 'a%2Fb'],
    ['../auth', '..%2Fauth'],
    ['1?x=2#y', '1%3Fx%3D2%23y'],
  ])('puts %j into a path as %s', (id, expected) => {
    expect(pathId(id)).toBe(expected);
  });

  // null and undefined become the empty string, and encoding leaves "." and ".." as they are. The
  // refusal is a plain object, not an Error, so toThrow gets no message to match.
  it.each(['', '.', '..', null, undefined])('refuses %j before anything is sent', (id) => {
    expect(() => pathId(id)).toThrow();
  });
});
