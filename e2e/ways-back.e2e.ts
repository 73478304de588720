/*
 * Checks that the app's ways back still lead somewhere when a screen was opened by a link or a
 * reload and has no earlier screen to return to. Each test registers its own user through the API,
 * reaches a screen by address or by taps, presses its back or close control and then checks the
 * URL and what is shown. Controls are found by their Spanish labels, so a changed label breaks
 * these tests. The profile and story controls are also measured for size, place and roundness.
 */
import type { Locator, Page } from '@playwright/test';
import { uniqueSuffix } from './support/api';
import { runningEvent } from './support/discovery';
import { activePage, expect, storeSession, tab, test } from './support/fixtures';

/** Where nobody else in the suite publishes, so the event's stories are this test's. */
function somewhere(): { latitude: number; longitude: number } {
  // Latitude falls between -60 and 60 and longitude between -170 and 170, clear of the poles and
  // the 180° meridian; a random 0.5 in both gives 0, 0.
  return { latitude: Math.random() * 120 - 60, longitude: Math.random() * 340 - 170 };
}

/** A round 44 px control in the given top corner of the 390 px wide screen. */
async function expectCornerControl(control: Locator, corner: 'left' | 'right'): Promise<void> {
  await expect(control).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, so the visibility check above
  // must come first for the `!` to hold.
  const box = (await control.boundingBox())!;
  // A transform mid-animation may leave a fraction of a pixel.
  expect(Math.round(box.width)).toBe(44);
  expect(Math.round(box.height)).toBe(44);
  expect(box.y).toBeLessThan(60);
  // 390 has to match the viewport width in playwright.config.ts. A 44 px control at x 334 ends at
  // 378, 12 px from the right edge, and passes.
  if (corner === 'left') expect(box.x).toBeLessThan(20);
  else expect(390 - (box.x + box.width)).toBeLessThan(20);
  expect(await control.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('50%');
}

/** Opens a link as a reload or a typed address does, signed in. */
async function openLink(page: Page, user: { token: string; id: number }, link: string): Promise<void> {
  await storeSession(page, user);
  await page.goto(link);
}

test('a pushed profile has a round back control; opened by a link it leads to the tab root', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const other = await api.register();
  await openLink(page, user, `/tabs/search/profile/${other.id}`);
  // Ionic keeps pages that were left in the DOM with `ion-page-hidden`; excluding them keeps the
  // locator on the visible profile.
  const screen = page.locator('page-profile:not(.ion-page-hidden)');
  await expect(screen.getByRole('heading', { name: other.name })).toBeVisible();
  const back = screen.getByRole('button', { name: 'Volver' });
  await expectCornerControl(back, 'left');
  await back.click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // The profile tab's own root has none.
  await openSignedIn(user);
  await tab(page, 'Perfil').click();
  await expect(activePage(page).locator('.settings')).toBeVisible();
  await expect(activePage(page).getByRole('button', { name: 'Volver' })).toHaveCount(0);
});

test('the story viewer closes from its round control, and after a reload it leads to the discover tab', async ({
  page,
  api,
  openSignedIn,
}) => {
  const viewer = await api.register();
  const place = somewhere();
  const name = `Feria ${uniqueSuffix()}`;
  const eventId = runningEvent(name, place, (await api.upload(viewer)).id);
  await api.upload(viewer, '#5cb85c', place);

  await openSignedIn(viewer);
  await tab(page, 'Descubrir').click();
  await activePage(page).getByRole('button', { name, exact: true }).click();
  const close = page.locator('page-history').getByRole('button', { name: 'Cerrar' });
  await expectCornerControl(close, 'right');
  await close.click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  // The URL can change while the overlay stays, so the viewer's element must also be gone from the
  // DOM.
  await expect(page.locator('page-history')).toHaveCount(0);

  await page.reload();
  // Loading the story by its address starts the app with no screen beneath it, so closing has to
  // pick the discover tab itself.
  await page.goto(`/tabs/search/history/${eventId}`);
  await page.locator('page-history').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(activePage(page).getByRole('button', { name, exact: true })).toBeVisible();
});

test('reloaded, the friends finder from settings keeps its back control, and step 2 of sign-up returns to step 1 with its fields', async ({
  page,
  api,
}) => {
  const user = await api.register();
  await openLink(page, user, '/tabs/profile/friends-facebook');
  const finder = page.locator('page-friends-facebook');
  await expect(finder.locator('ion-title')).toHaveText('Amigos de Facebook');
  await finder.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);

  // Deleting the app's database ends the stored session, so the next start shows the login page.
  await page.evaluate(() => indexedDB.deleteDatabase('__mydb'));
  await page.goto('/');
  await page.locator('page-login').getByText('Registrarse con email').click();
  const step1 = page.locator('page-register');
  const email = `v${uniqueSuffix()}@b.es`;
  await step1.getByLabel('Nombre').fill('Vuelta Atrás');
  await step1.getByLabel('Contraseña').fill('una clave larga');
  await step1.getByLabel('Correo').fill(email);
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/register-step2$/);
  await page.reload();
  await expect(page).toHaveURL(/\/register$/);
  await expect(step1.getByLabel('Nombre')).toHaveValue('Vuelta Atrás');
  await expect(step1.getByLabel('Correo')).toHaveValue(email);
  // Name and email come back after the reload, but the password must be typed again.
  await expect(step1.getByLabel('Contraseña')).toHaveValue('');
});
