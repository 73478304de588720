/*
 * Checks the frame around the screens: sign-in without a session, the five tabs with one, and how
 * notices reach the badge and open posts. Sessions are stored before the first load, so the client
 * starts signed in without the form. Push events are fed in through the vendor stubs, and the
 * stub's own record on `window` tells whether anything was shown on the device.
 */
import { activePage, expect, storeSession, tab, test } from './support/fixtures';
import { openPush, receivePush } from './support/vendor-stubs';

interface PushStub {
  __brivolaPushStub: { shownOnDevice: unknown[] };
}

/**
 * In the order of the tab bar: "Notificaciones" is the fourth, which is why the badge is looked up
 * with `nth(3)`.
 */
const TABS = ['Inicio', 'Descubrir', 'Capturar', 'Notificaciones', 'Perfil'];

test('a fresh client shows the sign-in screen and no tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await expect(activePage(page).getByRole('heading', { name: 'Bienvenido a Brivola' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('a stored session opens the five tabs, with the unseen notices on the fourth', async ({ page, api }) => {
  const user = await api.register();
  // Three follows leave three unseen notices for the user.
  for (let i = 0; i < 3; i++) {
    const follower = await api.register();
    await api.follow(follower, user.id);
  }
  // Confirms the server's count first, so that a wrong badge below points to the client.
  expect(await api.notificationCount(user)).toEqual({ count: 3 });

  await storeSession(page, { token: user.token, id: user.id });
  await page.goto('/');

  for (const name of TABS) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('page-login')).toHaveCount(0);
  const badges = page.locator('ion-tab-bar ion-tab-button ion-badge');
  // One badge in the whole bar; the next line then places it on the fourth tab.
  await expect(badges).toHaveCount(1);
  await expect(page.locator('ion-tab-bar ion-tab-button').nth(3).locator('ion-badge')).toHaveText('3');
  // The badge itself is not read: the tab says the count.
  await expect(page.getByRole('tab', { name: 'Notificaciones, 3 nuevas', exact: true })).toBeVisible();
});

test('push notices: a received one counts on the badge and shows nothing, an opened LIKE opens its post above the tabs', async ({
  page,
  api,
}) => {
  const user = await api.register();
  const { id: post } = await api.upload(user);
  await storeSession(page, { token: user.token, id: user.id });
  await page.goto('/');
  await expect(tab(page, 'Inicio')).toBeVisible();
  const badge = page.locator('ion-tab-bar ion-tab-button').nth(3).locator('ion-badge');
  // A new account has no notices, so the badge starts absent and the one push below must make it
  // exactly 1.
  await expect(badge).toHaveCount(0);

  await receivePush(page, { action: 'LIKE', id: 42 });
  await expect(badge).toHaveText('1');
  // Read once, without polling: the badge has already changed, so the client has handled the push
  // by now.
  expect(await page.evaluate(() => (window as unknown as PushStub).__brivolaPushStub.shownOnDevice)).toEqual(
    [],
  );

  // A follow notice opens nothing: going back from the post must land on the tab, not on a post 7.
  await openPush(page, { action: 'FOLLOW', id: 7 });
  await openPush(page, { action: 'LIKE', id: post });
  // The `$` ties the match to the whole id; without it post 5 would also accept `/photo/57`.
  await expect(page).toHaveURL(new RegExp(`/photo/${post}$`));
  await expect(page.locator('page-photo')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  // A single step back must reach the home tab, which shows that the FOLLOW notice left no screen
  // in between.
  await activePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(tab(page, 'Inicio')).toBeVisible();
});
