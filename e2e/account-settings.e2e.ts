/*
 * Drives the settings screen in a real browser: signing out, the friends finder and the profile
 * editor. Each test registers a fresh user through the api fixture, reaches the screen through
 * openSettings and then acts on it as a person would. The outcome is checked on the page and, for
 * sign-out and follows, also against the server, so a screen that merely looks right does not
 * pass. Waits for a request or response are set up before the tap that causes it, and that order
 * has to stay.
 */
import type { Page } from '@playwright/test';
import type { UserRef } from '../src/providers/brivola/records';
import { type Api, jpegFixture } from './support/api';
import { activePage, expect, readStore, tab, test, type TestUser } from './support/fixtures';

/** Signs in on this device, opens the profile tab and its settings icon. */
async function openSettings(page: Page, openSignedIn: (user: TestUser) => Promise<void>, user: TestUser) {
  await openSignedIn(user);
  await tab(page, 'Perfil').click();
  await activePage(page).getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);
  await expect(activePage(page).locator('ion-title')).toHaveText('settings');
}

/** Ids of the users `user` follows, as the server holds them, in ascending order. */
async function followedIds(api: Api, user: TestUser): Promise<string[]> {
  // Sorting is done on strings, so ids 9 and 10 come out as 10, 9. An expected list has to be
  // mapped to strings and sorted the same way to compare equal.
  return (await api.following(user, user.id)).map((row) => String(row.friend.id)).sort();
}

test('"Cerrar sesion" ends the session on the server, clears the stored one, and sends no token afterwards', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  // Each entry copies the flag's value at the moment its request starts. The headers stay a
  // promise because the listener cannot wait for them; they are awaited when checked.
  const sent: { signedOut: boolean; path: string; headers: Promise<Record<string, string>> }[] = [];
  let signedOut = false;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) sent.push({ signedOut, path, headers: request.allHeaders() });
  });

  await openSettings(page, openSignedIn, user);
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  // The watch sees the header while signed in, so its absence later means something.
  expect((await sent[0].headers)['authorization']).toBe(`Bearer ${user.token}`);

  // The flag has to change before the tap, or the sign-out call itself would be recorded as
  // earlier traffic and drop out of the filter below.
  signedOut = true;
  await activePage(page).getByText('Cerrar sesion').click();
  await expect(activePage(page).getByText('Bienvenido a Brivola')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await readStore(page)).toEqual({ token: null, id: null });
  // Calling the server directly with the old token shows that the session is over there too, and
  // not just forgotten by the device.
  expect((await api.request('GET', '/notification/count', user.token)).status).toBe(401);

  // Signing in again marks the end of the signed-out stretch, since requests after it may rightly
  // carry a new token.
  const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/user');
  await activePage(page).getByLabel('Username').fill(user.email);
  await activePage(page).getByLabel('Password').fill(user.password);
  await activePage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
  await signIn;
  // The one request with the token after the tap is the one that ends its session.
  const [signOutCall, ...afterSignOut] = sent.filter((entry) => entry.signedOut);
  expect(signOutCall.path).toBe('/api/auth/signout');
  expect((await signOutCall.headers)['authorization']).toBe(`Bearer ${user.token}`);
  // Keeps the requests up to and including the sign-in. With the sign-in at index 2 the slice is 0
  // to 3, three entries; if it were not found, -1 + 1 gives an empty slice, which the length check
  // below rejects.
  const upToSignIn = afterSignOut.slice(
    0,
    afterSignOut.findIndex((entry) => entry.path === '/api/auth/user') + 1,
  );
  expect(upToSignIn.length).toBeGreaterThan(0);
  for (const entry of upToSignIn) expect((await entry.headers)['authorization'], entry.path).toBeUndefined();
});

test('the friends finder opened from settings returns there by "Omitir" and by "Seguir", which follows the ticked', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  // At least two other accounts, so the server always has suggestions to offer.
  await api.register();
  await api.register();
  await openSettings(page, openSignedIn, user);
  const screen = activePage(page);

  // The empty panel with "Omitir" shows only until the list arrives, so the first load is held back here.
  const search = '**/api/auth/searchfacebookfriends';
  // A placeholder until the promise below is built; its executor runs at once, so release is the
  // real resolver before any request is routed.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(search, async (route) => {
    await held;
    // By the time the hold ends the page has left the finder and may have dropped the request, so
    // a failure to continue it is ignored.
    await route.continue().catch(() => undefined);
  });
  await screen.getByText('Buscar en Facebook').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/friends-facebook$/);
  const panel = activePage(page);
  await expect(panel.locator('ion-title')).toHaveText('Amigos de Facebook');
  await expect(panel.getByText('Aun no sigues a nadie.')).toBeVisible();
  await expect(panel.locator('ion-spinner')).toHaveCount(0);
  await panel.getByText('Omitir').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);
  release();
  await page.unroute(search);
  await expect(activePage(page).getByText('Cerrar sesion')).toBeVisible();
  expect(await followedIds(api, user)).toEqual([]);

  // The server's own answer supplies the expected count, order and ids, because other accounts
  // decide who is suggested.
  const answered = page.waitForResponse((response) =>
    response.url().endsWith('/api/auth/searchfacebookfriends'),
  );
  await activePage(page).getByText('Buscar en Facebook').click();
  const suggested = (await (await answered).json()) as UserRef[];
  expect(suggested.length).toBeGreaterThanOrEqual(2);
  const finder = activePage(page);
  const boxes = finder.locator('ion-checkbox');
  await expect(boxes).toHaveCount(suggested.length);
  await expect(finder.locator('ion-item').first()).toContainText(suggested[0].name);
  for (let i = 0; i < suggested.length; i++) await expect(boxes.nth(i)).toHaveClass(/checkbox-checked/);
  // Unticking just the first box tells following the ticked apart from following everyone:
  // suggestions 7, 8, 9 must end as 8, 9.
  await boxes.first().click();
  await expect(boxes.first()).not.toHaveClass(/checkbox-checked/);

  await finder.getByRole('button', { name: 'Seguir' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);
  await expect(activePage(page).getByText('Cerrar sesion')).toBeVisible();
  expect(await followedIds(api, user)).toEqual(
    suggested
      .slice(1)
      .map((friend) => String(friend.id))
      .sort(),
  );
});

test('"Editar perfil" shows the stored profile, and only an edited bad "Usuario" gets the message', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register({}, await jpegFixture('#3b5998', 160));
  const stored = await api.profile(user, user.id);
  await openSettings(page, openSignedIn, user);

  await activePage(page).getByText('Editar perfil').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/edit-profile$/);
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Editar perfil');
  // Reaches the native input inside the Ionic component, since that is the element holding the
  // value that toHaveValue and fill work on.
  const field = (name: string) => screen.locator(`ion-input[formcontrolname="${name}"] input`);
  await expect(field('name')).toHaveValue(user.name);
  await expect(field('username')).toHaveValue(user.username);
  await expect(field('biography')).toHaveValue(stored.biography ?? '');
  expect([stored.name, stored.username]).toEqual([user.name, user.username]);
  const picture = screen.locator('.picture img');
  // A 100 px picture at DPR 1 shows the picture's 128 px copy.
  const copy = stored.profile_picture_renditions?.find((rendition) => rendition.width === 128);
  // Also fails when there is no 128 px copy, which is what makes the non-null assertion on the
  // next line hold.
  expect(copy?.url).toMatch(/-128\.webp$/);
  await expect(picture).toHaveAttribute('src', copy!.url);
  // naturalWidth stays 0 until the image has loaded, so this proves the address delivers a picture
  // and is not just set.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(picture).toHaveCSS('width', '150px');

  const message = screen.getByText('¡ Email no disponible !');
  await expect(message).toHaveCount(0);
  // Emptying another field first shows that the message depends on the user name and not on the
  // form as a whole.
  await field('name').fill('');
  await expect(message).toHaveCount(0);
  await field('username').fill('');
  await expect(message).toBeVisible();
  await field('username').fill(`${user.username}x`);
  await expect(message).toHaveCount(0);
});
