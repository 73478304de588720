/*
 * Drives registration, e-mail sign-in and Facebook sign-in through the real screens, then compares
 * what the page shows with the server's answers and with the token and id kept on the device. The
 * helpers fill a form step and hand back the status of the check it triggers, so a test knows the
 * answer has arrived before it looks for a message or moves on. Accounts made through the API
 * supply the other users: one to be suggested, one whose e-mail and name are taken, one to sign in
 * with. A sign-in must leave a token the server accepts for that user, and the refused or
 * cancelled attempts must leave token and id null.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { jpegFixture, uniqueSuffix } from './support/api';
import { withSuiteDatabase } from './support/database';
import { FACEBOOK_USERS, facebookLogin } from './support/facebook-users';
import { activePage, expect, readStore, test, STORE } from './support/fixtures';
import { setFacebookLogin } from './support/vendor-stubs';

interface UserRefAnswer {
  id: number;
  name: string;
}

interface ProfileAnswer {
  id: number;
  name: string;
  username: string;
  profile_picture: string;
}

// Only this file signs this account in: its first sign-in makes the server create it.
const SOFIA = FACEBOOK_USERS.find((user) => user.name.startsWith('Sofía'))!;

/**
 * Both texts also serve in absence checks, which would pass with a misspelt text too. The
 * visibility checks in the second test are what tie them to the screen.
 */
const EMAIL_TAKEN = '¡ Email no disponible !';
const USERNAME_TAKEN = '¡ Lo sentimos, este nombre de usuario no esta disponible !';

/**
 * Call this before the action that sends the request and await it afterwards, or a quick answer is
 * missed. The pathname must match exactly, so "/users" takes /api/users but not /api/users/7, and
 * a query string makes no difference.
 */
const answerOf = (page: Page, path: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === `/api${path}`);

/** The blocking alert's message; it is dismissed with its one button. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // The text is read before the button is pressed, since the alert is then removed from the page.
  // Waiting for that removal keeps the overlay from covering whatever the test clicks next.
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

/** Fills step 1 and waits for the e-mail check's answer. */
async function fillStep1(
  page: Page,
  values: { name: string; email: string; password: string },
): Promise<number> {
  const screen = page.locator('page-register');
  await screen.getByLabel('Nombre').fill(values.name);
  await screen.getByLabel('Contraseña').fill(values.password);
  // The address is filled in last and is what triggers this check: 200 means it is free, 409 that
  // it is taken.
  const checked = answerOf(page, '/auth/checkemail');
  await screen.getByLabel('Correo').fill(values.email);
  return (await checked).status();
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('page-login').getByText('Registrarse con email').click();
  await expect(page.locator('page-register').getByRole('heading', { name: 'Registro' })).toBeVisible();
}

/**
 * Filling replaces the whole field, so this can be called again on the same screen, as when a
 * taken name (409) is followed by a free one (200).
 */
async function typeUsername(page: Page, username: string): Promise<number> {
  const checked = answerOf(page, '/auth/checkusername');
  await page.locator('page-register-step2').getByLabel('Nombre de usuario').fill(username);
  return (await checked).status();
}

test('registering with a picture opens the friends finder, whose "Seguir" follows the suggestions and opens the tabs', async ({
  page,
  api,
}) => {
  // Someone followed enough to be suggested to a newcomer. The suggestions are the twenty most followed, the older
  // first among equals, and other tests' users are followed too: one follower more than the tenth has puts this one
  // among the first ten, and ten accounts would have to overtake it before the newcomer asks.
  const popular = await api.register();
  // The offset skips nine rows, so the count read is the tenth user's; it is undefined when there
  // are fewer than ten users.
  const tenth = withSuiteDatabase(
    (db) =>
      db
        .prepare('SELECT follower_count FROM users ORDER BY follower_count DESC, id LIMIT 1 OFFSET 9')
        .pluck()
        .get() as number | undefined,
  );
  // The bound is inclusive to get one follower more than the tenth has: with 3 the loop runs for 0
  // to 3 and adds four. With no tenth user it still adds one. Each follower is a new account.
  for (let i = 0; i <= (tenth ?? 0); i++) await api.follow(await api.register(), popular.id);
  const suffix = uniqueSuffix();
  const values = { name: 'Nueva Usuaria', email: `n${suffix}@e2e.brivola`, password: 'secreto-nuevo' };

  await openRegistration(page);
  expect(await fillStep1(page, values)).toBe(200);
  const next = page.locator('page-register').getByRole('button', { name: 'Siguiente' });
  await expect(next).toBeEnabled();
  await expect(page.locator('page-register').getByText(EMAIL_TAKEN)).toHaveCount(0);
  await next.click();

  const step2 = page.locator('page-register-step2');
  await expect(step2.locator('ion-title')).toHaveText('Registro');
  expect(await typeUsername(page, `nu${suffix}`)).toBe(200);
  await expect(step2.getByText(USERNAME_TAKEN)).toHaveCount(0);

  // The chooser event has to be awaited from before the click that opens it. The file is then
  // supplied from memory, so none is needed on disk.
  const chooser = page.waitForEvent('filechooser');
  await step2.getByRole('button', { name: 'Foto de perfil' }).click();
  await (
    await chooser
  ).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture('#2a9d8f', 64) });
  // Waiting for the preview keeps the form from being sent before the picture has been read.
  await expect(step2.locator('.picture img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  const registered = answerOf(page, '/users');
  // The friends search follows the registration without another press, so both waits must be in
  // place before the click.
  const suggested = answerOf(page, '/auth/searchfacebookfriends');
  await step2.getByRole('button', { name: 'Siguiente' }).click();
  expect((await registered).status()).toBe(200);
  const suggestions = (await (await suggested).json()) as UserRefAnswer[];
  expect(suggestions.map((user) => user.id)).toContain(popular.id);

  const finder = activePage(page);
  await expect(finder.locator('ion-title')).toHaveText('Amigos de Facebook');
  await expect(page).toHaveURL(/\/friends-facebook$/);
  await expect(finder.locator('ion-back-button')).toHaveCount(0);
  await expect(finder.getByText(popular.name)).toBeVisible();

  const stored = await readStore(page);
  expect(typeof stored.token).toBe('string');
  // Reading the profile with the stored token shows that the server accepts it, not merely that
  // some string was saved.
  const me = await api.get<ProfileAnswer>(`/users/${stored.id}`, stored.token as string);
  expect(me).toMatchObject({ name: values.name, username: `nu${suffix}` });
  expect(me.profile_picture).not.toMatch(/default-avatar\.png$/);
  const picture = await fetch(me.profile_picture);
  expect(picture.status).toBe(200);
  // The server re-encodes avatars at its own size; the colour shows that the chosen picture is the one kept.
  const kept = sharp(Buffer.from(await picture.arrayBuffer()));
  expect((await kept.metadata()).format).toBe('jpeg');
  const { channels } = await kept.stats();
  const [red, green, blue] = channels.map((channel) => Math.round(channel.mean));
  // JPEG is lossy, so the channel means are compared with a tolerance. #2a9d8f is 42, 157, 143,
  // and a rounded red mean passes from 31 to 53.
  expect([Math.abs(red - 0x2a), Math.abs(green - 0x9d), Math.abs(blue - 0x8f)].every((d) => d < 12)).toBe(
    true,
  );

  // Every suggestion comes ticked. Other tests' users may be among them, and a follow would send them a notice
  // their own tests do not expect, so all but this test's own user are unticked first.
  await expect(finder.getByRole('checkbox')).toHaveCount(suggestions.length);
  // Listing the boxes does not wait for them to appear, so it relies on the count checked just
  // before. All are checked in a first pass, before the second begins to untick.
  for (const box of await finder.getByRole('checkbox').all()) await expect(box).toBeChecked();
  for (const box of await finder.getByRole('checkbox').all()) {
    if ((await box.textContent())?.trim() === popular.name) continue;
    await box.click();
    await expect(box).not.toBeChecked();
  }
  await finder.getByRole('button', { name: 'Seguir' }).click();
  await expect(page.getByRole('tab')).toHaveCount(5);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const following = await api.post<{ friend: UserRefAnswer }[]>('/friend/following', stored.token as string, {
    id: stored.id,
  });
  // The exact list proves both halves: the ticked user is followed, and none of the unticked ones
  // is.
  expect(following.map((row) => row.friend.id)).toEqual([popular.id]);
});

test('a taken e-mail and a taken user name show their messages, and a refused registration stores nothing', async ({
  page,
  api,
}) => {
  const existing = await api.register();
  await openRegistration(page);
  const step1 = page.locator('page-register');
  const next = step1.getByRole('button', { name: 'Siguiente' });

  expect(await fillStep1(page, { name: 'Ana', email: existing.email, password: 'secreto' })).toBe(409);
  await expect(step1.getByText(EMAIL_TAKEN)).toBeVisible();
  await expect(next).toBeDisabled();

  // A free address clears the message; someone takes it while step 2 is being filled in.
  const email = `t${uniqueSuffix()}@e2e.brivola`;
  const checked = answerOf(page, '/auth/checkemail');
  await step1.getByLabel('Correo').fill(email);
  expect((await checked).status()).toBe(200);
  await expect(step1.getByText(EMAIL_TAKEN)).toHaveCount(0);
  // Name and password are still filled in from the first attempt, so the new address is enough;
  // the click itself waits for the button to become enabled again.
  await next.click();

  const step2 = page.locator('page-register-step2');
  expect(await typeUsername(page, existing.username)).toBe(409);
  await expect(step2.getByText(USERNAME_TAKEN)).toBeVisible();
  // This name must be free, so that the refusal further down comes from the e-mail alone.
  const username = `t${uniqueSuffix()}`;
  expect(await typeUsername(page, username)).toBe(200);
  await expect(step2.getByText(USERNAME_TAKEN)).toHaveCount(0);

  // This has to come after the address check in step 1; any earlier, that check would answer 409
  // and step 2 would not be reached.
  await api.register({ email });
  const registered = answerOf(page, '/users');
  await step2.getByRole('button', { name: 'Siguiente' }).click();
  expect((await registered).status()).toBe(409);
  expect(await alertText(page)).toBe('Ocurrio un error inesperado');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(step2).toBeVisible();
  await expect(step2.getByLabel('Nombre de usuario')).toHaveValue(username);
  expect(await readStore(page)).toEqual({ token: null, id: null });
});

test('e-mail sign-in: a wrong password alerts "Error " with the failure, the right one opens the tabs', async ({
  page,
  api,
}) => {
  const user = await api.register();
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login.getByText('¡ Como quedo, quedo !')).toBeVisible();
  await login.getByLabel('Username').fill(user.email);
  await login.getByLabel('Password').fill('no-es-esta');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();

  const message = await alertText(page);
  expect(message.startsWith('Error {')).toBe(true);
  // The alert is the word "Error", a space and the failure as JSON: 'Error {"status":401}' loses
  // its first six characters and parses as an object.
  expect(JSON.parse(message.slice('Error '.length))).toMatchObject({ status: 401 });
  // The address survives the failure, which is why only the password is typed again below.
  await expect(login.getByLabel('Username')).toHaveValue(user.email);
  expect(await readStore(page)).toEqual({ token: null, id: null });

  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('tab')).toHaveCount(5);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const stored = await readStore(page);
  expect(stored.id).toBe(user.id);
  // The stored token is the server's session for this user.
  expect(await api.get<ProfileAnswer>(`/users/${user.id}`, stored.token as string)).toMatchObject({
    username: user.username,
  });
});

test('Facebook sign-in: cancelled alerts the failure alone; first time opens the friends finder, then the tabs', async ({
  page,
  api,
}) => {
  await page.goto('/');
  const login = page.locator('page-login');
  const facebook = login.getByRole('button', { name: 'Iniciar con Facebook' });

  // The stubs cancel until told otherwise.
  await facebook.click();
  const cancelled = await alertText(page);
  expect(cancelled.startsWith('Error')).toBe(false);
  // Unlike the e-mail alert, this one has no prefix, so the whole message must parse as JSON.
  expect(() => JSON.parse(cancelled)).not.toThrow();
  expect(await readStore(page)).toEqual({ token: null, id: null });

  await setFacebookLogin(page, facebookLogin(SOFIA));
  const signedIn = answerOf(page, '/auth/facebook');
  // The request is awaited rather than its answer, because the body it posts is what gets checked.
  const search = page.waitForRequest((request) => request.url().endsWith('/api/auth/searchfacebookfriends'));
  await facebook.click();
  // This holds only while the server has not seen the account before.
  expect(await (await signedIn).json()).toMatchObject({ user: { login: false } });
  // The finder is handed Facebook's auth response and asks the server with it.
  expect((await search).postDataJSON()).toMatchObject({ accessToken: SOFIA.accessToken });
  // The cancelled attempt counts too, hence two equal entries. They are read before the page is
  // loaded again, which would give it a new window object.
  expect(
    await page.evaluate(
      () => (window as unknown as { __brivolaFacebookLogins: unknown[] }).__brivolaFacebookLogins,
    ),
  ).toEqual(['public_profile,user_friends,email', 'public_profile,user_friends,email']);
  const finder = activePage(page);
  await expect(finder.locator('ion-title')).toHaveText('Amigos de Facebook');
  await expect(page).toHaveURL(/\/friends-facebook$/);
  await expect(finder.locator('ion-back-button')).toHaveCount(0);
  const first = await readStore(page);
  expect(await api.get<ProfileAnswer>(`/users/${first.id}`, first.token as string)).toMatchObject({
    name: SOFIA.name,
  });

  // Signed out on this device, the same Facebook account signs in again.
  await page.evaluate(
    ({ database, objectStore }) =>
      new Promise<void>((resolve, reject) => {
        // This function runs in the browser and cannot see the test's variables, so the names come
        // in as an argument. Opening without a version takes the database at its current one.
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const tx = open.result.transaction(objectStore, 'readwrite');
          tx.objectStore(objectStore).clear();
          // Resolving on completion of the transaction, not on the clear request, means the store
          // is really empty before the next page load reads it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    STORE,
  );
  await page.goto('/');
  // The page has been loaded anew, so the stub is told again which account to answer with.
  await setFacebookLogin(page, facebookLogin(SOFIA));
  await page.locator('page-login').getByRole('button', { name: 'Iniciar con Facebook' }).click();
  await expect(page.getByRole('tab')).toHaveCount(5);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The same id shows that the second sign-in found the existing account and did not create
  // another.
  expect((await readStore(page)).id).toBe(first.id);
});
