/*
 * Checks what someone using a keyboard or a screen reader meets: where the focus goes as screens,
 * sheets and alerts come and go, what a row's controls are called, and whether the screens can be
 * reached again after overlays. Focus on a title is checked only after `settled`, because a screen
 * still coming in may not have its final focus yet. Overlays whose closing is tested are opened
 * through `openFrom`, so that there is a known control for the focus to return to.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, storeSession, tab, test } from './support/fixtures';

/** Resolves once the screen on top has finished coming in, so the focus it gets is the one it keeps. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats for ever, such as a spinner's, would keep this waiting until the
  // timeout, so those are left out. With no animations at all `every` is true and the wait ends at
  // once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The screen shown has the focus on its title. */
async function expectFocusOnTitle(page: Page, title: string | RegExp): Promise<void> {
  const heading = activePage(page).locator('ion-header ion-title');
  // The title is compared first, so that a focus left on the previous screen's title cannot pass
  // for the new one's.
  await expect(heading).toHaveText(title);
  await expect(heading).toBeFocused();
}

/**
 * Focuses the control before the click, so that it surely holds the focus when the overlay opens,
 * whether or not the browser focuses a button on a click.
 */
async function openFrom(control: Locator): Promise<void> {
  await control.focus();
  await control.click();
}

test('the focus lands on the title of each screen shown: pushed, by tab and back', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  await api.upload(user);
  await openSignedIn(user);
  const card = activePage(page).locator('brivola-post-card');
  await expect(card).toBeVisible();

  // Without `exact` the name is matched as a part, and "Comentar" would also fit a button called
  // "0 Comentarios".
  await card.getByRole('button', { name: 'Comentar', exact: true }).click();
  await settled(page);
  await expectFocusOnTitle(page, 'Comentarios');

  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await settled(page);
  await expectFocusOnTitle(page, 'Brivola');

  await tab(page, 'Descubrir').click();
  await settled(page);
  await expectFocusOnTitle(page, 'Descubrir');
  await tab(page, 'Notificaciones').click();
  await settled(page);
  await expectFocusOnTitle(page, 'Notificaciones');
});

test('the focus comes back to the control that opened a sheet or an alert once it closes', async ({
  page,
  api,
}) => {
  await page.goto('/');
  const signIn = activePage(page).getByRole('button', { name: 'Iniciar Sesión' });
  // Both fields are still empty, so the tap brings an alert instead of a sign-in.
  await openFrom(signIn);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(signIn).toBeFocused();

  const user = await api.register();
  const { id } = await api.upload(user);
  await storeSession(page, user);
  // The session is stored before this load, so the client starts signed in and directly on the
  // photo's screen.
  await page.goto(`/tabs/home/photo/${id}`);
  const options = activePage(page).getByRole('button', { name: 'Opciones' });
  await openFrom(options);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(options).toBeFocused();
});

test('Enter in the password field signs in', async ({ page, api }) => {
  const user = await api.register();
  await page.goto('/');
  const screen = activePage(page);
  await screen.getByLabel('Username').fill(user.email);
  await screen.getByLabel('Password').fill(user.password);
  // No button is tapped here: the key press alone has to submit the form.
  await screen.getByLabel('Password').press('Enter');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('a notice row names its author once', async ({ page, api, openSignedIn }) => {
  const user = await api.register();
  const fan = await api.register();
  await api.follow(fan, user.id);
  await openSignedIn(user, '/tabs/messages');
  const row = activePage(page).locator('ion-item.notice');
  await expect(row).toHaveCount(1);
  await expect(row.getByText(fan.name)).toBeVisible();
  // The name may be on one button only, and the next check wants no image that carries it too;
  // otherwise a screen reader would say the author more than once for one row.
  await expect(row.getByRole('button', { name: fan.name })).toHaveCount(1);
  await expect(row.getByRole('img', { name: fan.name })).toHaveCount(0);
});

test('once a failed upload has been told, the screens are in the accessibility tree again', async ({
  page,
  api,
  openSignedIn,
}) => {
  // Matches the exact path, so the home feed under `/api/posts/home` is untouched, and fails only
  // POST, so other requests to the path still reach the server. The route has no limit, so every
  // upload in both runs fails.
  await page.route(
    (url) => url.pathname === '/api/posts',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"e2e"}' })
        : route.continue(),
  );
  await openSignedIn(await api.register());
  // Twice: the second start sends the first photo again as the capture is taken, so the loading overlay and the
  // failure's alert overlap.
  for (let run = 0; run < 2; run++) {
    // A full load, which starts the client again and drops the alert the previous run left open.
    await page.goto('/tabs/home');
    await tab(page, 'Capturar').click();
    // The photo is taken only once the camera preview is playing.
    await expect(page.locator('video.camera-preview-video')).toHaveJSProperty('paused', false);
    await page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' }).click();
    await expect(page.locator('ion-alert')).toContainText('No se pudo subir la imagen');
  }
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  // One per failed photo: two runs, two captures, and closing the alert with "Cancelar" discards
  // neither.
  await expect(activePage(page).getByRole('button', { name: 'Descartar' })).toHaveCount(2);
});
