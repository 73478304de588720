/*
 * Opens addresses directly, by navigation or reload, and checks which screen, tab and back target
 * the app settles on. Unknown addresses must lead to the sign-in screen or the first tab,
 * depending on the session; known ones must survive a reload. The tests on the back control cover
 * both cases: no screen below, where it falls back to the tab root, and a screen below, where it
 * pops to that one.
 */
import { activePage, expect, tab, test } from './support/fixtures';

// Links no route knows, on the root stack, inside a tab's stack and past a known screen.
const UNKNOWN_LINKS = [
  '/tabs/home/nonexistent',
  '/tabs/nonexistent',
  '/nonexistent/deeper',
  '/tabs/profile/photo/1/extra',
];

// One test per link, so each is reported by itself and starts with a fresh page.
for (const link of UNKNOWN_LINKS) {
  test(`unknown link ${link}: signed in it opens the first tab, signed out the sign-in screen`, async ({
    page,
    api,
    openSignedIn,
  }) => {
    // The signed-out half runs first, before the page has a session; the same link is then opened
    // again signed in.
    await page.goto(link);
    await expect(activePage(page).getByRole('heading', { name: 'Bienvenido a Brivola' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    const user = await api.register();
    await openSignedIn(user, link);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
}

test('a signed-in reload at a tab root keeps that tab', async ({ page, api, openSignedIn }) => {
  await openSignedIn(await api.register(), '/tabs/search');
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(tab(page, 'Descubrir')).toHaveAttribute('aria-selected', 'true');
});

/**
 * In order: the address, the title shown, the tab root that back leads to, and that tab's label.
 */
const ABOVE_TAB_ROOTS: [string, string, string, string][] = [
  ['/tabs/profile/settings', 'settings', '/tabs/profile', 'Perfil'],
  ['/tabs/profile/edit-profile', 'Editar perfil', '/tabs/profile', 'Perfil'],
];

for (const [link, title, root, tabName] of ABOVE_TAB_ROOTS) {
  test(`a reload at ${link} keeps the screen and its back control leads to ${root}`, async ({
    page,
    api,
    openSignedIn,
  }) => {
    // Starting on another tab makes the check stricter: back must lead to the screen's own root,
    // not to the home tab visited before.
    await openSignedIn(await api.register(), '/tabs/home');
    await page.goto(link);
    await page.reload();
    const screen = activePage(page);
    await expect(screen.locator('ion-title')).toHaveText(title);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const back = screen.locator('ion-back-button');
    await expect(back).toBeVisible();
    await back.click();
    await expect(page).toHaveURL(new RegExp(`${root}$`));
    await expect(tab(page, tabName)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
}

test('opened from its tab root, a screen’s back control still pops to the screen below', async ({
  page,
  api,
  openSignedIn,
}) => {
  await openSignedIn(await api.register(), '/tabs/profile');
  // Loading the address directly leaves settings with no screen below; the tap then puts the edit
  // screen on top of it. Back must therefore stop at settings, not go on to the tab root.
  await page.goto('/tabs/profile/settings');
  await activePage(page).getByText('Editar perfil').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/edit-profile$/);
  await activePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);
  await expect(activePage(page).locator('ion-title')).toHaveText('settings');
});
