import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { suiteUrl } from './support/suite-env';
import { routeVendorSdks } from './support/vendor-stubs';

/** WCAG's contrast ratio of two colours given as `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour of the button's text and of the toast behind it. */
function colours(button: Locator): Promise<{ text: string; background: string }> {
  return button.evaluate((element) => {
    const wrapper = (element.getRootNode() as ShadowRoot).querySelector('.toast-wrapper')!;
    return { text: getComputedStyle(element).color, background: getComputedStyle(wrapper).backgroundColor };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`in the ${colorScheme} theme "Actualizar" of the new-version notice reads at 4.5:1 or more`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      baseURL: suiteUrl('baseUrl'),
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      colorScheme,
    });
    const page = await context.newPage();
    await routeVendorSdks(page);
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 })
      .toBe(true);
    // Another build on the server: the same files under a manifest that differs, which the worker finds at the
    // client's next check (on the page's return to the foreground).
    await context.route(/\/ngsw\.json/, async (route) => {
      const manifest = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...manifest, appData: { build: 'next' } } });
    });
    await expect(async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.locator('ion-toast')).toContainText('Hay una versión nueva', { timeout: 2000 });
    }).toPass({ timeout: 60_000 });
    const button = page.locator('ion-toast').getByRole('button', { name: 'Actualizar' });
    await expect(button).toHaveText('Actualizar');
    // Shown as written, not in capitals.
    await expect(button).toHaveCSS('text-transform', 'none');
    // The toast slides in; its colours are those it settles at.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const { text, background } = await colours(button);
    expect(contrast(text, background), `${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
}
