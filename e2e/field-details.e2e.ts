/*
 * Checks the colour of field labels across sign-in and both registration steps, and the alert
 * shown when Facebook cannot be reached. The colour test is one long walk because the field states
 * it needs (valid, invalid but not submitted, refused) come up on successive screens.
 * `labelColour` reads the colour at one instant, so the checks poll it until any transition has
 * settled.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The colour a field's floating label takes: the toolkit draws it in the field's highlight colour. */
function labelColour(field: Locator): Promise<string> {
  // Computed colours come back in `rgb(...)` form, which is why the expected values are written
  // that way.
  return field.evaluate((element) => getComputedStyle(element.querySelector('.label-text-wrapper')!).color);
}

const NAVY = 'rgb(27, 42, 78)';

test.describe('light theme', () => {
  // The expected colours belong to the light theme, so the preference is fixed instead of taken
  // from the machine.
  test.use({ colorScheme: 'light' });

  test('a focused field is brand navy whether valid or not; red only once a submit has failed', async ({
    page,
  }) => {
    await page.goto('/');
    const username = page.locator('page-login ion-input').first();
    await username.locator('input').focus();
    await username.locator('input').fill('ana@brivola.es');
    await expect.poll(() => labelColour(username)).toBe(NAVY);

    await page.locator('page-login').getByText('Registrarse con email').click();
    const email = page.locator('page-register ion-input[formcontrolname="email"]');
    // "x" is not an email address, and leaving the field marks it as visited; focused again, it is
    // invalid yet must still be navy.
    await email.locator('input').fill('x');
    await email.locator('input').blur();
    await email.locator('input').focus();
    await expect.poll(() => labelColour(email)).toBe(NAVY);

    const step1 = page.locator('page-register');
    await step1.getByLabel('Nombre').fill('Ana María');
    await step1.getByLabel('Contraseña').fill('una clave larga');
    // The time in base 36 gives a new address on each run, so it does not clash with an account
    // from an earlier one.
    await email.locator('input').fill(`a${Date.now().toString(36)}@b.es`);
    await step1.getByRole('button', { name: 'Siguiente' }).click();
    const name = page.locator('page-register-step2 ion-input');
    await name.locator('input').focus();
    await expect.poll(() => labelColour(name)).toBe(NAVY);
    // Tapped with an empty user name: the field is invalid, and now says so in red.
    await page.route('**/api/users', (route) => route.fulfill({ status: 400, body: '{}' }));
    // The stubbed 400 keeps the account from being created. The alert has to be closed before the
    // field can be used again.
    await page.locator('page-register-step2').getByRole('button', { name: 'Siguiente' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await name.locator('input').focus();
    await expect.poll(() => labelColour(name)).toBe('rgb(197, 0, 15)');
  });
});

test('with Facebook unreachable the button gives up within 3 s and says Facebook is unavailable', async ({
  page,
}) => {
  // Blocked before the page opens, so a script requested during startup fails as well.
  await page.route(/^https:\/\/connect\.facebook\.net\//, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.locator('page-login').getByRole('button', { name: 'Iniciar con Facebook' }).click();
  const alert = page.locator('ion-alert');
  // The timeout is the requirement itself: the alert has 3 seconds from the click.
  await expect(alert).toBeVisible({ timeout: 3000 });
  await expect(alert).toContainText('Facebook no está disponible');
});
