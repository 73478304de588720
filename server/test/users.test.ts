/*
 * Drives sign-up, profile and follow requests through an in-process app, and checks the answers
 * together with the rows and image files they leave behind. Each test builds its own app on an
 * empty database, so whole-table counts are exact and no test depends on another. The registration
 * tests send multipart forms assembled from field lists, while the follow tests first sign
 * accounts up and then send JSON with the caller's token. Direct SQL reads cover what the answers
 * don't show, such as the stored push id or the number of follows.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  anyToken,
  build,
  call,
  column,
  count,
  DEFAULT_AVATAR_URL,
  type FormValue,
  imageName,
  imageUrl,
  jpeg,
  register,
  registrationForm,
  signIn,
  signUp,
  value,
} from './support/build.js';

describe('registration', () => {
  it('creates the account from the five text fields and answers AuthResult JSON text', async () => {
    const { app } = await build();
    const response = await register(app, registrationForm('ana'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual({
      token: anyToken,
      user: {
        id: expect.any(Number),
        name: 'Nombre ana',
        username: 'ana',
        profile_picture: DEFAULT_AVATAR_URL,
        login: false,
      },
    });
    // The form sends the push id as access_token, and no answer checked here contains it, so the
    // column is read directly.
    expect(await value(app, 'SELECT device_token FROM users')).toBe('push-ana');
    // Signing in with the password the form used shows that the stored credentials work, and the
    // new token then opens the profile.
    const token = await signIn(app, 'ana@correo.es');
    const profile = await call(app, 'GET', `/users/${response.json().user.id}`, { token });
    expect(profile.json()).toEqual({
      id: response.json().user.id,
      name: 'Nombre ana',
      profile_picture: DEFAULT_AVATAR_URL,
      isFriend: false,
      username: 'ana',
      biography: '',
    });
  });

  it('stores the chosen picture re-encoded under a random name', async () => {
    const { app, dataDir } = await build();
    const picture = await jpeg(800, 600, '#3b5998');
    const response = await register(
      app,
      registrationForm('ana', [
        ['file_present', 'yes'],
        ['image', { file: picture }],
      ]),
    );
    expect(response.statusCode, response.body).toBe(200);
    const url = response.json().user.profile_picture as string;
    expect(url).toEqual(imageUrl);
    const name = imageName(url);
    // A negative end drops the last 4 characters, leaving the 32 hex digits that the smaller
    // copies share as their prefix.
    const avatar = name.slice(0, -'.jpg'.length);
    // The whole directory is compared, so a leftover upload or temporary file would fail the test.
    // After sorting, "-" comes before "." and "1" before "6", which gives the order 128, 64, then
    // the JPEG.
    expect(readdirSync(path.join(dataDir, 'images')).sort()).toEqual([
      `${avatar}-128.webp`,
      `${avatar}-64.webp`,
      name,
    ]);
    // The 800 × 600 source is not square, so a 400 × 400 result shows that the picture was made
    // square and not merely scaled down.
    const stored = await sharp(path.join(dataDir, 'images', imageName(url))).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 400, 400]);
  });

  it.each([
    ['a 2-character name', { name: 'Al' }],
    ['a 31-character name', { name: 'n'.repeat(31) }],
    ['a 2-character password', { password: 'ab' }],
    ['a 31-character password', { password: 'p'.repeat(31) }],
    ['a malformed e-mail', { email: 'ana@@correo' }],
    ['a 31-character e-mail', { email: `${'a'.repeat(21)}@correo.es` }],
  ])('refuses %s with 400 and creates nothing', async (_case, overrides) => {
    const { app } = await build();
    const response = await register(app, registrationForm('ana', [], overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await count(app, 'users')).toBe(0);
  });

  const USERNAME = 'El nombre de usuario no puede llevar caracteres invisibles ni quedar en blanco';
  const NAME_VISIBLE = 'El nombre necesita al menos un carácter visible';
  const NAME_DIRECTION = 'El nombre no puede llevar caracteres que cambian el sentido del texto';
  // The last column is the exact refusal text, or null when the value must be accepted. The emoji
  // row holds U+200D, itself invisible, so a rule that banned every invisible character in names
  // would break it.
  it.each<[string, 'name' | 'username', string, string | null]>([
    ['a zero-width space in a user name', 'username', 'an\u200Ba', USERNAME],
    ['a right-to-left override in a user name', 'username', 'ana\u202Egnp', USERNAME],
    ['a soft hyphen in a user name', 'username', 'an\u00ADa', USERNAME],
    ['a blank user name', 'username', '   ', USERNAME],
    ['a user name of fillers', 'username', '\u3164\u3164\u3164', USERNAME],
    ['a right-to-left override in a name', 'name', 'Ana \u202Eaícra', NAME_DIRECTION],
    ['a name of zero-width spaces', 'name', '\u200B\u200B\u200B', NAME_VISIBLE],
    ['a blank name', 'name', '    ', NAME_VISIBLE],
    ['an emoji sequence in a name', 'name', 'Ana 👩\u200D💻', null],
    ['a user name in Arabic letters', 'username', 'سارة', null],
  ])('%s', async (_case, field, value, refusal) => {
    const { app } = await build();
    // The e-mail is fixed because registrationForm would otherwise derive it from the user name,
    // and a blank or Arabic address could be refused for a reason of its own.
    const fields = registrationForm(field === 'username' ? value : 'ana', [], {
      email: 'ana@correo.es',
      name: field === 'name' ? value : 'Ana García',
    });
    const response = await register(app, fields);
    const users = await count(app, 'users');
    if (refusal === null) {
      expect(response.statusCode, response.body).toBe(200);
      expect(users).toBe(1);
    } else {
      expect([response.statusCode, response.json(), users]).toEqual([400, { error: refusal }, 0]);
    }
    // The name check must agree with registration: a refused name gets 400 here too, while an
    // accepted one gets 409 because the registration above has just taken it. Asking before
    // registering would change that second answer.
    if (field === 'username') {
      const check = await call(app, 'POST', '/auth/checkusername', { body: { username: value } });
      expect(check.statusCode).toBe(refusal === null ? 409 : 400);
    }
  });

  it('counts lengths in characters, not bytes', async () => {
    const { app } = await build();
    // In UTF-8 each "ñ" takes two bytes, so the 30-character user name and password are 60 bytes
    // each, and the 28-character name is 34. A byte count against a limit of 30 would refuse all
    // three.
    const response = await register(
      app,
      registrationForm('ñ'.repeat(30), [], {
        name: 'Ñandú Peñalver Íñiguez Muñoz',
        email: 'nandu@correo.es',
        password: 'ñ'.repeat(30),
      }),
    );
    expect(response.statusCode, response.body).toBe(200);
  });

  // Each row spoils one thing in an otherwise valid form. The GIF bytes still travel as
  // image/jpeg, the default type in multipart, so the declared type gives no ground for refusal.
  it.each<[string, [string, FormValue][]]>([
    ['a missing user name', registrationForm('ana').filter(([name]) => name !== 'username')],
    ['an unknown field', registrationForm('ana', [['admin', 'yes']])],
    [
      'a NUL in the push id',
      registrationForm('ana').map(([name, value]): [string, FormValue] =>
        name === 'access_token' ? [name, 'push-\u0000ana'] : [name, value],
      ),
    ],
    [
      'an image sent as text',
      registrationForm('ana', [
        ['file_present', 'yes'],
        ['image', 'data:image/jpeg;base64,AAAA'],
      ]),
    ],
    [
      'a picture that is not a JPEG',
      registrationForm('ana', [['image', { file: Buffer.from('GIF89a...') }]]),
    ],
  ])('refuses %s with 400', async (_case, fields) => {
    const { app } = await build();
    const response = await register(app, fields);
    expect(response.statusCode).toBe(400);
  });

  // Each row collides with ana in one field only, so the 409 can be put down to that field.
  it.each([
    ['e-mail', { email: 'ANA@CORREO.ES' }, 'otra'],
    ['user name', { email: 'otra@correo.es' }, 'ANA'],
  ])('answers 409 for a taken %s whatever its case', async (_field, overrides, username) => {
    const { app } = await build();
    await signUp(app, 'ana');
    const response = await register(app, registrationForm(username, [], overrides));
    expect(response.statusCode).toBe(409);
    expect(await count(app, 'users')).toBe(1);
  });

  it('lets exactly one of 20 simultaneous registrations of one e-mail succeed', async () => {
    const { app } = await build();
    // The requests start without waiting for one another, and the user names differ from usuario0
    // to usuario19, leaving the e-mail as the only collision.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        register(app, registrationForm(`usuario${i}`, [], { email: 'mismo@correo.es' })),
      ),
    );
    // The default sort compares as text, which matches numeric order for three-digit codes. The
    // single 200 comes first, and any other status, such as a 500, breaks the equality.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    expect(await count(app, 'users')).toBe(1);
  });
});

describe('profiles and follows', () => {
  it('shows whether the caller follows the user, for ids given as numbers or as text', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // The id goes as text here and as a number in the unfollow below, covering both accepted
    // forms.
    const followed = await call(app, 'POST', '/users/follow', {
      token: ana.token,
      body: { id: String(bruno.id) },
    });
    expect(followed.json()).toEqual({ isFriend: true });

    const seenByAna = await call(app, 'GET', `/users/${bruno.id}`, { token: ana.token });
    expect(seenByAna.json()).toMatchObject({ id: bruno.id, isFriend: true });
    // A follow runs one way: ana follows bruno, so bruno's view of ana stays false.
    const seenByBruno = await call(app, 'GET', `/users/${ana.id}`, { token: bruno.token });
    expect(seenByBruno.json()).toMatchObject({ id: ana.id, isFriend: false });

    const unfollowed = await call(app, 'POST', '/users/unfollow', {
      token: ana.token,
      body: { id: bruno.id },
    });
    expect(unfollowed.json()).toEqual({ isFriend: false });
    expect((await call(app, 'GET', `/users/${bruno.id}`, { token: ana.token })).json().isFriend).toBe(false);
  });

  it('makes follow and unfollow idempotent', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // Both actions are repeated, then a last follow after the removals must leave exactly one row.
    for (const url of [
      '/users/follow',
      '/users/follow',
      '/users/unfollow',
      '/users/unfollow',
      '/users/follow',
    ]) {
      expect((await call(app, 'POST', url, { token: ana.token, body: { id: bruno.id } })).statusCode).toBe(
        200,
      );
    }
    expect(await count(app, 'follows')).toBe(1);
  });

  // Ana's id is unknown until she signs up, so the rows carry "self" and the test swaps it in. She
  // is the only account, which leaves 999 unused.
  it.each([
    ['/users/follow', 'oneself', 400, 'self'],
    ['/users/unfollow', 'oneself', 400, 'self'],
    ['/users/follow', 'an unknown user', 404, 999],
    ['/users/unfollow', 'an unknown user', 404, 999],
  ])('%s of %s answers %i', async (url, _case, status, target) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'POST', url, {
      token: ana.token,
      body: { id: target === 'self' ? ana.id : target },
    });
    expect(response.statusCode).toBe(status);
    expect(await count(app, 'follows')).toBe(0);
  });

  it('follows a list at once, skipping oneself, unknown ids and repeats', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    // Of the five entries, bruno's text id repeats his number, ana is the caller and 4242 doesn't
    // exist, leaving bruno and carla: 2 followed.
    const response = await call(app, 'POST', '/users/follow_multiple', {
      token: ana.token,
      body: { users: [bruno.id, String(bruno.id), ana.id, 4242, String(carla.id)] },
    });
    expect(response.json()).toEqual({ followed: 2 });
    const followed = () =>
      column(app, 'SELECT followed_id FROM follows WHERE follower_id = ? ORDER BY 1', ana.id);
    // The expected order relies on bruno having signed up before carla and so having the lower id.
    expect(await followed()).toEqual([bruno.id, carla.id]);

    const empty = await call(app, 'POST', '/users/follow_multiple', {
      token: ana.token,
      body: { users: [] },
    });
    expect(empty.json()).toEqual({ followed: 0 });
    // A list of 501 ids is refused outright, not cut to a shorter one, even though some of them
    // belong to real accounts.
    const tooMany = await call(app, 'POST', '/users/follow_multiple', {
      token: ana.token,
      body: { users: Array.from({ length: 501 }, (_, i) => i + 1) },
    });
    expect(tooMany.statusCode).toBe(400);
  });

  it('answers 404 for an unknown profile', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'GET', '/users/999', { token: ana.token });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Usuario no encontrado' });
  });
});
