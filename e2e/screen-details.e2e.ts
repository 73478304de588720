import type { Locator } from '@playwright/test';
import { expect, storeSession, test } from './support/fixtures';
import { suiteUrl } from './support/suite-env';
import { routeVendorSdks } from './support/vendor-stubs';

const PHONE = {
  baseURL: suiteUrl('baseUrl'),
  viewport: { width: 390, height: 844 },
  locale: 'es-ES',
  serviceWorkers: 'block' as const,
};

/** The colour a field's floating label takes: the toolkit draws it in the field's highlight colour. */
function labelColour(field: Locator): Promise<string> {
  // Computed colours come back in rgb() form, so the expected values are written that way too.
  return field.evaluate((element) => getComputedStyle(element.querySelector('.label-text-wrapper')!).color);
}

/**
 * The same colour as #1b2a4e: 0x1b is 27, 0x2a is 42 and 0x4e is 78.
 */
const NAVY = 'rgb(27, 42, 78)';

test.describe('light theme', () => {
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
    // "x" is no valid address, and the blur marks the field as visited. Focused again it is
    // invalid and touched, yet must stay navy because nothing has been submitted.
    await email.locator('input').fill('x');
    await email.locator('input').blur();
    await email.locator('input').focus();
    await expect.poll(() => labelColour(email)).toBe(NAVY);

    const step1 = page.locator('page-register');
    await step1.getByLabel('Nombre').fill('Ana María');
    await step1.getByLabel('Contraseña').fill('una clave larga');
    // The time in base 36 gives a different address from run to run, and it replaces the invalid
    // "x" so that step 1 can be submitted.
    await email.locator('input').fill(`a${Date.now().toString(36)}@b.es`);
    await step1.getByRole('button', { name: 'Siguiente' }).click();
    const name = page.locator('page-register-step2 ion-input');
    await name.locator('input').focus();
    // The empty user name is still navy here; the same field turns red only after the tap below.
    await expect.poll(() => labelColour(name)).toBe(NAVY);
    // Tapped with an empty user name: the field is invalid, and now says so in red.
    await page.route('**/api/users', (route) => route.fulfill({ status: 400, body: '{}' }));
    await page.locator('page-register-step2').getByRole('button', { name: 'Siguiente' }).click();
    // The alert is closed first so that the field can take focus; the label shows the highlight
    // colour while focused.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await name.locator('input').focus();
    await expect.poll(() => labelColour(name)).toBe('rgb(197, 0, 15)');
  });
});

test('with Facebook unreachable the button gives up within 3 s and says Facebook is unavailable', async ({
  page,
}) => {
  const sdk = /^https:\/\/connect\.facebook\.net\//;
  await page.clock.install();
  await page.route(sdk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const button = page.locator('page-login').getByRole('button', { name: 'Iniciar con Facebook' });
  await expect(button).toBeEnabled();
  // The bound is counted in the app's own time, so that a busy machine's slow drawing is no part of it: the clock
  // stands still from before the tap, and once the SDK is asked for, its wait has begun.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const asked = page.waitForRequest(sdk);
  await button.click();
  await asked;
  const script = page.locator('script#fb');
  await expect(script).toHaveCount(1);
  await page.clock.runFor(3000);
  // Given up: the SDK's script is taken away for the next try.
  await expect(script).toHaveCount(0);
  await page.clock.resume();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Facebook no está disponible');
});

for (const pointer of ['touch', 'mouse'] as const) {
  test(`pull to refresh starts from a ${pointer} drag on a photo in the middle of the feed`, async ({
    browser,
    api,
  }) => {
    // A context of its own: touch must be on from the start.
    const context = await browser.newContext({ hasTouch: pointer === 'touch', ...PHONE });
    const page = await context.newPage();
    await routeVendorSdks(page);
    const user = await api.register();
    for (let i = 0; i < 2; i++) await api.upload(user);
    await storeSession(page, user);
    await page.goto('/');
    const photo = page.locator('brivola-post-card img.photo').first();
    await expect(photo).toBeVisible();
    const box = (await photo.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.evaluate(() => {
      const win = window as unknown as { refreshes: number };
      win.refreshes = 0;
      document.addEventListener('ionRefresh', () => win.refreshes++, true);
    });
    // The refresher comes once the page is idle and sets its gesture up after that: a drag begun before then is not
    // seen at all, so wait for the gesture itself.
    await page.waitForFunction(() =>
      Boolean((document.querySelector('ion-refresher') as unknown as { gesture?: unknown } | null)?.gesture),
    );
    if (pointer === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 300, { steps: 20 });
      await page.mouse.up();
    } else {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 20; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + step * 15 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes))
      .toBe(1);
    await context.close();
  });
}
