/*
 * Checks the requests that the backend providers send and how they treat the answers, with
 * Angular's testing HTTP backend standing in for the network. Each test starts a call without
 * awaiting it, takes the request it caused, inspects that request, answers it and only then awaits
 * the outcome. One table of operations drives both the well-shaped answers and the malformed ones,
 * so a row added there is exercised twice unless its answer is not read. Sign-out, photo upload
 * and registration have tests of their own, because their headers, form bodies and accepted
 * statuses differ from the table's.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { blobBytes, formEntries, nextRequest } from '../testing/http-testing';
import { MemoryLocalStore } from '../testing/memory-local-store';
import { AuthProvider } from './auth/auth';
import { BrivolaProvider } from './brivola/brivola';
import { CommentsProvider } from './comments/comments';
import { EventsProvider } from './events/events';
import { LocalStore } from './http/local-store';
import { UPLOAD_IDLE_MS } from './http/multipart';
import { NotificationProvider } from './notification/notification';

/**
 * Hides the global `URL` class throughout this module, so `URL + path` below is plain string
 * concatenation.
 */
const URL = 'http://127.0.0.1:1337';

describe('backend operations', () => {
  let backend: HttpTestingController;
  let store: MemoryLocalStore;

  // Providers and store are made anew for each test, so a token or flag changed by one test does
  // not reach the next.
  beforeEach(() => {
    store = new MemoryLocalStore();
    // The upload and sign-out tests expect this value back in their authorization headers; the
    // registration tests expect it to stay out.
    store.values.set('token', 'T');
    // The order counts: `provideHttpClientTesting` replaces the backend that `provideHttpClient`
    // sets up, so it has to come after it.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LocalStore, useValue: store }],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it never matched, so a call that sends a second request
  // beside the expected one is caught here.
  afterEach(() => backend.verify());

  // Looked up at call time, not once: the tables below are built while the suite is being
  // collected, before `beforeEach` has configured the injector. Within one test, repeated calls
  // give the same instance.
  const brivola = () => TestBed.inject(BrivolaProvider);
  const auth = () => TestBed.inject(AuthProvider);
  type Call = () => Promise<unknown>;

  const user = { id: 7, name: 'Ana', profile_picture: 'http://127.0.0.1:1337/img/a.jpg' };
  // Carries a complete author, since a post whose `user` is null is refused further down.
  const post = { id: 42, user, url: 'http://127.0.0.1:1337/img/p.jpg', createdAt: '2026-01-01T00:00:00Z' };
  // Picks the malformed answers a row is tried with. 'not read' means that the call accepts any
  // JSON, so the row gets none of them.
  type Read = 'list' | 'record' | 'boolean' | 'not read';
  // Per operation: its request, a well-shaped answer, and what kind of answer the screens read.
  const operations: [string, string, string, string | null, Call, unknown, Read][] = [
    ['get', 'POST', '/posts/home', '{"page":1}', () => brivola().get(1), [post], 'list'],
    ['feed', 'POST', '/posts/feed', '{"page":0}', () => brivola().feed(0), [{ id: 1, url: 'u' }], 'list'],
    ['showPhoto', 'GET', '/posts/42', null, () => brivola().showPhoto(42), post, 'record'],
    [
      'profile',
      'GET',
      '/users/7',
      null,
      () => brivola().profile('7'),
      { ...user, username: 'ana' },
      'record',
    ],
    ['like', 'POST', '/like', '{"post":42}', () => brivola().like(42), false, 'boolean'],
    ['getLike', 'GET', '/like/42', null, () => brivola().getLike(42), [{ userLike: user }], 'list'],
    [
      'getFotos',
      'POST',
      '/posts/profile',
      '{"id":7,"page":2}',
      () => brivola().getFotos(7, 2),
      [{ id: '9', url: 'u' }],
      'list',
    ],
    [
      'getFollowing',
      'POST',
      '/friend/following',
      '{"id":7}',
      () => brivola().getFollowing(7),
      [{ friend: user }],
      'list',
    ],
    [
      'getFollers',
      'POST',
      '/friend/followers',
      '{"id":7}',
      () => brivola().getFollers(7),
      [{ user }],
      'list',
    ],
    [
      'saveText',
      'POST',
      '/users/text',
      '{"text":"¡Hola!","post":42}',
      () => brivola().saveText('¡Hola!', 42),
      { ok: true },
      'not read',
    ],
    ['follow', 'POST', '/users/follow', '{"id":7}', () => brivola().follow(7), null, 'not read'],
    [
      'followMultiple',
      'POST',
      '/users/follow_multiple',
      '{"users":[7,"8"]}',
      () => brivola().followMultiple([7, '8']),
      [1, 'dos'],
      'not read',
    ],
    ['unFollow', 'POST', '/users/unfollow', '{"id":7}', () => brivola().unFollow(7), {}, 'not read'],
    [
      'checkUsername',
      'POST',
      '/auth/checkusername',
      '{"username":"ana"}',
      () => brivola().checkUsername('ana'),
      true,
      'not read',
    ],
    [
      'checkEmail',
      'POST',
      '/auth/checkemail',
      '{"email":"a@b.es"}',
      () => brivola().checkEmail('a@b.es'),
      {},
      'not read',
    ],
    [
      'remove',
      'DELETE',
      '/posts/42',
      null,
      () => brivola().remove(42),
      { cantDelete: false, time: 5 },
      'record',
    ],
    [
      'login',
      'POST',
      '/auth/user',
      '{"email":"a@b.es","password":"pw","access_token":"dev"}',
      () => auth().login('a@b.es', 'pw', 'dev'),
      { token: 't', user: { id: 7 } },
      'record',
    ],
    [
      'loginFacebook',
      'POST',
      '/auth/facebook',
      '{"accessToken":"fb","device_token":"dev"}',
      () => auth().loginFacebook('fb', 'dev'),
      { token: 't', user: { id: '7', login: true } },
      'record',
    ],
    [
      'searchFacebookFriends',
      'POST',
      '/auth/searchfacebookfriends',
      '{"accessToken":"fb","userID":"9","expiresIn":60}',
      () => auth().searchFacebookFriends({ accessToken: 'fb', userID: '9', expiresIn: 60 }),
      [user],
      'list',
    ],
    [
      'searchFacebookFriends without auth response',
      'POST',
      '/auth/searchfacebookfriends',
      '{}',
      () => auth().searchFacebookFriends(),
      [],
      'list',
    ],
    [
      'find',
      'GET',
      '/comments/42',
      null,
      () => TestBed.inject(CommentsProvider).find(42),
      [{ userComment: user, text: 'bonita' }],
      'list',
    ],
    [
      'save',
      'POST',
      '/comments',
      '{"text":"bonita","post":42}',
      () => TestBed.inject(CommentsProvider).save('bonita', 42),
      { id: 1 },
      'not read',
    ],
    [
      'events get',
      'GET',
      '/events',
      null,
      () => TestBed.inject(EventsProvider).get(),
      [{ id: 3, name: 'Fiesta', photo: 'u' }],
      'list',
    ],
    [
      'getHistorys',
      'POST',
      '/eventsphotos/historys',
      '{"id":3}',
      () => TestBed.inject(EventsProvider).getHistorys(3),
      [{ user, post: { url: 'u' } }],
      'list',
    ],
    [
      'notifications get',
      'GET',
      '/notification',
      null,
      () => TestBed.inject(NotificationProvider).get(),
      [{ notification_type: 'FOLLOW', user_acting: user }],
      'list',
    ],
    [
      'count',
      'GET',
      '/notification/count',
      null,
      () => TestBed.inject(NotificationProvider).count(),
      { count: 3 },
      'record',
    ],
    [
      'seen',
      'POST',
      '/notification/seen',
      '{}',
      () => TestBed.inject(NotificationProvider).seen(),
      { ok: true },
      'not read',
    ],
  ];

  // Body text is compared as sent, so that key order counts.
  it.each(operations)(
    '%s sends %s %s with its body and answers the parsed JSON',
    async (_name, method, path, body, call, answer) => {
      // Not awaited yet: the promise settles only once the request is answered below, so awaiting
      // it here would hang the test.
      const result = call();
      const req = await nextRequest(backend, URL + path);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toBe(body);
      // Flushed as text, which the testing backend hands over unparsed; that `result` equals the
      // object shows that the provider did the parsing. For `like`, the text `false` has to come
      // back as the boolean.
      req.flush(JSON.stringify(answer));
      await expect(result).resolves.toEqual(answer);
    },
  );

  // Stands for a success answer that is not JSON at all, so parsing fails before any check of its
  // shape.
  const HTML = '<!doctype html><title>502</title><p>Bad gateway</p>';
  /** Success answers that screens must never be handed, by the kind of answer they read. */
  const wrongShapes: Record<Exclude<Read, 'not read'>, string[]> = {
    list: ['null', HTML, '{"0":{"id":1}}', '[null]', '"[]"'],
    record: ['null', HTML, '[]', '{}', '"{}"'],
    boolean: ['null', HTML, '"true"', '{}'],
  };
  // Makes one case per operation and bad body: `like` reads a boolean and so yields four cases,
  // while `follow` is not read and yields none. The `body` in the result is the answer to flush;
  // the request body in the operation's row is skipped by the destructuring.
  const wronglyAnswered = operations.flatMap(([name, , path, , call, , read]) =>
    read === 'not read' ? [] : wrongShapes[read].map((body) => [name, body, path, call] as const),
  );

  it.each(wronglyAnswered)(
    '%s fails a 200 answer of %s with the response, as an error answer does',
    async (_name, body, path, call) => {
      const result = call();
      (await nextRequest(backend, URL + path)).flush(body);
      // The failure has the fields of an error answer although the status is 200, and `body` is
      // the raw text, not a parsed value.
      await expect(result).rejects.toEqual({ status: 200, statusText: 'OK', url: URL + path, body });
    },
  );

  // These answers have the right outer kind, a list or a record, so they get past a check of that
  // alone. What fails them is a field inside: `count` as the text '3' is refused where the number
  // 3 is accepted in the table above.
  it.each([
    ['a post without its author', () => brivola().get(1), '/posts/home', [{ id: 1, user: null }]],
    ['a like without its user', () => brivola().getLike(4), '/like/4', [{ userLike: 'Ana' }]],
    [
      'a friend without an id',
      () => auth().searchFacebookFriends(),
      '/auth/searchfacebookfriends',
      [{ name: 'Ana' }],
    ],
    ['a session without a token', () => auth().login('a', 'b', null), '/auth/user', { user: { id: 1 } }],
    [
      'a count that is text',
      () => TestBed.inject(NotificationProvider).count(),
      '/notification/count',
      { count: '3' },
    ],
  ])('fails %s, which the screens would dereference', async (_case, call, path, answer) => {
    const result = call();
    (await nextRequest(backend, URL + path)).flush(JSON.stringify(answer));
    await expect(result).rejects.toMatchObject({ status: 200, url: URL + path });
  });

  // Not reading an answer still includes parsing it: `null` is valid JSON and resolves to null,
  // while an empty body is no JSON text and rejects with the response.
  it('takes any JSON where the answer is not read, and fails one that is not JSON text', async () => {
    const following = brivola().follow(7);
    (await nextRequest(backend, URL + '/users/follow')).flush('null');
    await expect(following).resolves.toBeNull();
    const answer = brivola().checkEmail('a@b.es');
    (await nextRequest(backend, URL + '/auth/checkemail')).flush('');
    await expect(answer).rejects.toEqual({
      status: 200,
      statusText: 'OK',
      url: URL + '/auth/checkemail',
      body: '',
    });
  });

  // A URL parser resolves dot segments, so `/posts/..` would become `/` and `/posts/.` would
  // become `/posts/`; an empty id would leave `/users/`. Each would reach another route than the
  // one meant.
  it.each([
    ['showPhoto', () => brivola().showPhoto('..')],
    ['profile', () => brivola().profile('')],
    ['remove', () => brivola().remove('.')],
    ['find', () => TestBed.inject(CommentsProvider).find('..')],
  ])('%s refuses an id that would change the route, sending nothing', async (_name, call) => {
    // The refusal has to come as a rejected promise: a synchronous throw from `call()` would fail
    // the test before `rejects` could look at it.
    await expect(call()).rejects.toMatchObject({ statusText: 'Invalid id' });
    // The predicate matches any request, whatever its address, so this proves that nothing went
    // out.
    backend.expectNone(() => true);
  });

  it('signOut sends the stored token to /auth/signout, takes the empty 204 and fails any refusal', async () => {
    const done = auth().signOut();
    const req = await nextRequest(backend, URL + '/auth/signout');
    expect([req.request.method, req.request.body, req.request.headers.get('Authorization')]).toEqual([
      'POST',
      '{}',
      'Bearer T',
    ]);
    // An empty body is a success here, unlike for `checkEmail` above, where empty text fails as
    // JSON.
    req.flush(null, { status: 204, statusText: 'No Content' });
    await expect(done).resolves.toBeUndefined();

    const refused = auth().signOut();
    (await nextRequest(backend, URL + '/auth/signout')).flush('{"error":"Sesión no válida"}', {
      status: 401,
      statusText: 'Unauthorized',
    });
    await expect(refused).rejects.toMatchObject({ status: 401 });
  });

  describe('photo upload', () => {
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

    // `keys()` gives header names in the case they were set in, so the comparison also pins the
    // lower-case name. No content type may be set by hand: the browser writes the multipart one
    // itself, with the boundary that separates the fields.
    it('sends the three fields in order with the lower-case bearer header and no JSON content type', async () => {
      const done = brivola().uploadPhoto(40.5, -3.25, image);
      const req = await nextRequest(backend, URL + '/posts');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.keys()).toEqual(['authorization']);
      expect(req.request.headers.get('authorization')).toBe('bearer T');
      const entries = formEntries(req.request.body);
      expect(entries.map(([name]) => name)).toEqual(['latitud', 'longitud', 'image']);
      // Form fields carry text, so the numbers arrive as strings.
      expect(entries.slice(0, 2).map(([, value]) => value)).toEqual(['40.5', '-3.25']);
      expect((entries[2][1] as Blob).type).toBe('image/jpeg');
      req.flush('{}');
      await expect(done).resolves.toBeUndefined();
    });

    // Each coordinate is judged alone, and a zero is written like a missing one: 0 and 12.5 become
    // 'null' and '12.5'. The fields are sent even then, with the text 'null', so their order and
    // number stay the same.
    it.each([
      [null, undefined, 'null', 'null'],
      [0, 0, 'null', 'null'],
      [0, 12.5, 'null', '12.5'],
    ])('writes the position %j, %j as %s, %s', async (lat, lon, latText, lonText) => {
      const done = brivola().uploadPhoto(lat, lon, image);
      const req = await nextRequest(backend, URL + '/posts');
      expect(formEntries(req.request.body).slice(0, 2)).toEqual([
        ['latitud', latText],
        ['longitud', lonText],
      ]);
      req.flush('{}');
      await done;
    });

    it('gives up with status 0, aborting the request, once nothing has moved for the idle wait since the last part sent', async () => {
      // Has to come before the upload starts, so that the timer the upload sets is a fake one that
      // the test can move.
      vi.useFakeTimers();
      try {
        // The rejection is turned into a value at once. It happens while the clock is being
        // advanced, before `outcome` is awaited, and would otherwise be reported as unhandled.
        const outcome = brivola()
          .uploadPhoto(1, 2, image)
          .then(
            () => 'published',
            (failure: unknown) => failure,
          );
        const req = await nextRequest(backend, URL + '/posts');
        // A slow link: the body is still going out when the wait counted from the start is over.
        await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_MS - 1000);
        // Progress starts the wait afresh. Without that, the next advance would bring the time
        // since the start to twice the idle wait less two seconds, and the upload would be given
        // up midway.
        req.event({ type: HttpEventType.UploadProgress, loaded: 2, total: 3 });
        await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_MS - 1000);
        // The last part is out, and the wait for the answer counts from here: still open after the
        // idle wait less one second, given up when the last second has passed.
        req.event({ type: HttpEventType.UploadProgress, loaded: 3, total: 3 });
        await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_MS - 1000);
        expect(req.cancelled).toBe(false);
        await vi.advanceTimersByTimeAsync(1000);
        expect(await outcome).toEqual({
          status: 0,
          statusText: 'No answer in time',
          url: URL + '/posts',
          body: null,
        });
        expect(req.cancelled).toBe(true);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    // Angular's client reports 201 and 204 as successes, so their refusal comes from the provider,
    // which takes a 200 as published.
    it.each([
      [201, 'Created'],
      [204, 'No Content'],
      [500, 'Server Error'],
    ])('counts status %i as a failure', async (status, statusText) => {
      const done = brivola().uploadPhoto(1, 2, image);
      (await nextRequest(backend, URL + '/posts')).flush('{}', { status, statusText });
      await expect(done).rejects.toMatchObject({ status });
    });
  });

  describe('registration', () => {
    // The key order matters: the form's entries are compared with `Object.entries(values)`, names
    // and values in sequence.
    const values = {
      access_token: 'dev',
      name: 'Ana',
      email: 'ana@b.es',
      password: 'secreto',
      username: 'ana',
    };

    it('sends the five text fields only, without any client header even when a token is stored', async () => {
      const done = auth().register(values);
      const req = await nextRequest(backend, URL + '/users');
      // The stored token 'T' must not appear here, and the multipart content type is again left to
      // the browser.
      expect(req.request.headers.keys()).toEqual([]);
      expect(formEntries(req.request.body)).toEqual(Object.entries(values));
      // The answer comes back as the text it was, unparsed, so a 200 that is not JSON still
      // resolves.
      req.flush('not json but 200');
      await expect(done).resolves.toBe('not json but 200');
    });

    it('sends file_present and the picture right after the text fields', async () => {
      const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
      const done = auth().register(values, picture);
      const req = await nextRequest(backend, URL + '/users');
      const entries = formEntries(req.request.body);
      expect(entries.map(([name]) => name)).toEqual([
        'access_token',
        'name',
        'email',
        'password',
        'username',
        'file_present',
        'image',
      ]);
      // Indexes 5 and 6 follow the five text fields, at 0 to 4.
      expect(entries[5][1]).toBe('yes');
      expect(await blobBytes(entries[6][1] as Blob)).toEqual(new Uint8Array([1, 2, 3]));
      req.flush('{"token":"t","user":{"id":1}}');
      await done;
    });

    // A 201 fails even though its body holds a token, so it is the status that decides, not the
    // content. A connection error arrives as status 0 and rejects in the same way.
    it('counts any status but 200 as a failure, and no connection too', async () => {
      const created = auth().register(values);
      (await nextRequest(backend, URL + '/users')).flush('{"token":"t"}', {
        status: 201,
        statusText: 'Created',
      });
      await expect(created).rejects.toMatchObject({ status: 201 });
      const offline = auth().register(values);
      (await nextRequest(backend, URL + '/users')).error(new ProgressEvent('error'), {
        status: 0,
        statusText: '',
      });
      await expect(offline).rejects.toMatchObject({ status: 0 });
    });
  });

  // Works because `auth()` gives the same instance each time within a test: what `setStep1` stores
  // through one lookup is read through another. Before anything is stored the values are an empty
  // object, not null.
  it('keeps the step-1 values and the snap flag as shared state', () => {
    expect(auth().getStep1()).toEqual({});
    auth().setStep1({ email: 'a@b.es', name: 'Ana', password: 'pw' });
    expect(auth().getStep1()).toEqual({ email: 'a@b.es', name: 'Ana', password: 'pw' });
    expect(brivola().snap).toBe(false);
  });
});
