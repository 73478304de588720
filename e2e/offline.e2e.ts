import type { Browser, Page } from '@playwright/test';
import { activePage, expect, storeSession, test } from './support/fixtures';
import { routeVendorSdks } from './support/vendor-stubs';
import { suiteUrl } from './support/suite-env';

/** A page whose context lets the client's service worker run (the suite blocks it elsewhere). */
async function pageWithWorker(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    baseURL: suiteUrl('baseUrl'),
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  await routeVendorSdks(page);
  return page;
}

/** Waits until the worker controls the page and has every start-up file of this build in its cache. */
async function waitForCachedShell(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text())), {
      timeout: 20_000,
    })
    .toMatch(/Driver state: NORMAL/);
  // Prefetching runs after activation: wait until every start-up file the manifest names is in the cache.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=1')).json();
          const shell = manifest.assetGroups.find((group: { name: string }) => group.name === 'shell');
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
          if (!name) return shell.urls.length;
          const cache = await caches.open(name);
          const cached = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
          return shell.urls.filter((url: string) => !cached.has(url)).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}

test.describe('web shell cache', () => {
  test.setTimeout(120_000);

  test('with the network down, a reload still shows the sign-in screen', async ({ browser }) => {
    const page = await pageWithWorker(browser);
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await waitForCachedShell(page);

    await page.context().setOffline(true);
    await page.reload();
    await expect(activePage(page).getByRole('heading', { name: 'Bienvenido a Brivola' })).toBeVisible();
    await page.context().close();
  });

  test('signed in and offline, a reload shows the tabs', async ({ browser, api }) => {
    const user = await api.register();
    const page = await pageWithWorker(browser);
    await storeSession(page, user);
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await waitForCachedShell(page);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
    await page.context().close();
  });
});
