/*
 * Checks what the browser's back button does where the client changes its root screen: after
 * signing in, during sign-up and after signing out. Each test walks through the real screens to
 * build up history, waits for the new screen, and only then goes back.
 */
import { uniqueSuffix } from './support/api';
import { activePage, expect, tab, test } from './support/fixtures';

// A test's page starts blank, so going back past the client's first entry leaves it for about:blank.

test('back after signing in leaves the client rather than showing the sign-in form', async ({
  page,
  api,
}) => {
  const user = await api.register();
  await page.goto('/');
  await activePage(page).getByLabel('Username').fill(user.email);
  await activePage(page).getByLabel('Password').fill(user.password);
  await activePage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
  // The tabs must be up before going back; otherwise the step back could happen while sign-in is
  // still under way.
  await expect(tab(page, 'Inicio')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back goes back within a root but never across one, through the whole sign-up', async ({ page }) => {
  // The same suffix goes into the email and the user name, so repeated runs against one server do
  // not ask for a name already taken.
  const suffix = uniqueSuffix();
  await page.goto('/');
  await activePage(page).getByRole('button', { name: 'Registrarse con email' }).click();
  const step1 = activePage(page);
  await step1.getByLabel('Nombre').fill('Ana Historia');
  await step1.getByLabel('Correo').fill(`h${suffix}@e2e.brivola`);
  await step1.getByLabel('Contraseña').fill('secreto');
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/register-step2$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/register$/);
  // Within the sign-up, going back keeps what was typed, so the next tap can submit step 1 again
  // without filling it in.
  await expect(activePage(page).getByLabel('Nombre')).toHaveValue('Ana Historia');

  await activePage(page).getByRole('button', { name: 'Siguiente' }).click();
  await activePage(page).getByLabel('Nombre de usuario').fill(`h${suffix}`);
  await activePage(page).getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/friends-facebook$/);

  // Registration step 1 is still in the history, one entry back; the friends finder stays.
  await page.goBack();
  await expect(page).toHaveURL(/\/friends-facebook$/);
  await expect(activePage(page).getByText('Amigos de Facebook')).toBeVisible();
  // The registration screens must be gone from the document, not merely hidden under the friends
  // finder.
  await expect(page.locator('page-register, page-register-step2')).toHaveCount(0);

  // Leaving the friends finder crosses into the tabs, a new root, so the next step back leaves the
  // client altogether.
  await activePage(page).getByRole('button', { name: 'Seguir' }).click();
  await expect(tab(page, 'Inicio')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back after signing out shows the sign-in screen, not the screen signed out from', async ({
  page,
  api,
  openSignedIn,
}) => {
  await openSignedIn(await api.register());
  await page.goto('/tabs/profile/settings');
  await activePage(page).getByText('Cerrar sesion').click();
  await expect(activePage(page).getByText('Bienvenido a Brivola')).toBeVisible();
  await page.goBack();
  await expect(activePage(page).getByText('Bienvenido a Brivola')).toBeVisible();
  // The sign-in text alone would not prove that the tabs and the settings screen are gone, so both
  // are counted too.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.locator('page-settings')).toHaveCount(0);
});
