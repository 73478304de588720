import type { Browser, Page } from '@playwright/test';
import { activePage, expect, storeSession, tab, test } from './support/fixtures';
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
  // Routes must be in place before the first navigation, or the start-up requests would go out
  // unanswered by the stubs.
  await routeVendorSdks(page);
  return page;
}

/** The keys of what the client keeps on the device besides the session, sorted. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('brivola-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve((request.result as string[]).sort());
          };
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** Reads (with `value` undefined) or writes one value the client keeps on the device besides the session. */
function keptValue(page: Page, key: string, value?: unknown): Promise<unknown> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('brivola-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const objects = db.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
          const request = value === undefined ? objects.get(key) : objects.put(value, key);
          request.onsuccess = () => {
            db.close();
            resolve(value === undefined ? request.result : undefined);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    { key, value },
  );
}

/** Waits until the worker controls the page and has every start-up file of this build in its cache. */
async function waitForCachedShell(page: Page): Promise<void> {
  // A page loaded before the worker took over has a null controller, so this is polled rather than
  // read once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 })
    .toBe(true);
  // The worker itself answers /ngsw/state, which is why control of the page has to come first.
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
          // Found by the end of its key, so whatever the worker puts in front of it does not
          // matter.
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
          // With no cache yet, every file counts as missing, so the poll goes on instead of
          // passing early.
          if (!name) return shell.urls.length;
          const cache = await caches.open(name);
          // Cached requests carry absolute URLs while the manifest lists paths, so only the path
          // is compared.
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

  test('after one visit, home started offline shows the last feed and its photos under the banner, until the network returns', async ({
    browser,
    api,
  }) => {
    const user = await api.register();
    const [older, newer] = [await api.upload(user, '#c0392b'), await api.upload(user, '#2e86c1')];
    const page = await pageWithWorker(browser);
    await storeSession(page, user);
    await page.goto('/');
    const cards = activePage(page).locator('brivola-post-card');
    await expect(cards).toHaveCount(2);
    await waitForCachedShell(page);
    // Both photos drawn and kept on the device.
    await expect
      .poll(async () => (await keptKeys(page)).filter((key) => key.startsWith('home:photo:')))
      .toEqual([`home:photo:${older.id}`, `home:photo:${newer.id}`]);

    await page.context().setOffline(true);
    await page.reload();
    const banner = activePage(page).locator('brivola-offline-banner');
    await expect(banner).toContainText('Sin conexión');
    await expect(banner).toContainText(/Actualizado: \d+ \S+,? \d{2}:\d{2}/);
    await expect(cards).toHaveCount(2);
    const photos = cards.locator('img.photo');
    await expect(photos.first()).toHaveAttribute('src', /^blob:/);
    // Drawn from the device: each photo has its pixels, though no request can reach the server.
    await expect
      .poll(() =>
        photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    // The browser's offline emulation leaves navigator.onLine alone, so the device's word is given here.
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(banner).toHaveCount(0);
    const { url } = await api.postOf(user, newer.id);
    await expect(photos.first()).toHaveAttribute('src', url);
    await page.context().close();
  });
});

test.describe('a phone two accounts use', () => {
  test.setTimeout(60_000);

  test("after one signs out and another signs in with the feed failing, the first one's feed shows nowhere, nor after a restart", async ({
    page,
    api,
    openSignedIn,
  }) => {
    const first = await api.register();
    const second = await api.register();
    await api.upload(first, '#8e44ad');
    await openSignedIn(first);
    const cards = activePage(page).locator('brivola-post-card');
    await expect(cards).toHaveCount(1);
    await expect
      .poll(async () => (await keptKeys(page)).some((key) => key.startsWith('home:photo:')))
      .toBe(true);
    const firstFeed = await keptValue(page, 'home:feed');
    expect(firstFeed).toMatchObject({ owner: first.id });

    await tab(page, 'Perfil').click();
    await activePage(page).getByRole('button', { name: 'Ajustes' }).click();
    await activePage(page).getByText('Cerrar sesion').click();
    await expect(activePage(page).getByText('Bienvenido a Brivola')).toBeVisible();
    // The kept feed and its photos went with the session.
    expect((await keptKeys(page)).filter((key) => key.startsWith('home:'))).toEqual([]);

    // No feed reaches the second account: it sees what home shows without a network.
    await page.route('**/api/posts/home', (route) => route.abort('internetdisconnected'));
    await activePage(page).getByLabel('Username').fill(second.email);
    await activePage(page).getByLabel('Password').fill(second.password);
    await activePage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
    const banner = activePage(page).locator('brivola-offline-banner');
    await expect(banner).toContainText('Sin conexión');
    await expect(cards).toHaveCount(0);

    // The first account's feed left on the device (a removal that failed, an older version's sign-out) is still
    // shown to nobody else, also at the next start without a network; and it is removed then.
    await keptValue(page, 'home:feed', firstFeed);
    await page.reload();
    await expect(banner).toContainText('Sin conexión');
    await expect.poll(() => keptValue(page, 'home:feed')).toBeUndefined();
    await expect(cards).toHaveCount(0);
    await expect(page.getByText(first.name)).toHaveCount(0);
  });
});
