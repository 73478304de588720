/*
 * Checks what a visitor sees and what the browser requests while the app is still starting. With
 * scripts off, in both colour schemes, the splash must stand on its own. With scripts on, it must
 * give way to the login page, with the text in the bundled font. The last test blocks the entry
 * script to prove that the feed and photo requests do not wait for it. Listeners and routes are
 * set before the navigation they observe, since earlier traffic would be missed.
 */
import { activePage, expect, storeSession, test } from './support/fixtures';

/**
 * Written in the form in which browsers report computed colours, because toHaveCSS compares
 * against the computed value.
 */
const NAVY = 'rgb(27, 42, 78)';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`with scripts off, ${colorScheme} theme`, () => {
    test.use({ javaScriptEnabled: false, colorScheme });

    test('the first paint is the brand: the icon on the navy, and a word on why nothing else comes', async ({
      page,
    }) => {
      await page.goto('/');
      const splash = page.locator('#brivola-splash');
      await expect(splash).toBeVisible();
      await expect(splash).toHaveCSS('background-color', NAVY);
      expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      const icon = splash.getByRole('img', { name: 'Brivola' });
      await expect(icon).toBeVisible();
      // A broken image also reports complete as true, so a natural width above zero is what proves
      // that the picture was decoded.
      expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(splash.locator('p')).toHaveText(/^Activa JavaScript/);
      await expect(splash.locator('p')).toBeVisible();
    });
  });
}

test('the splash goes once the sign-in screen is there, and the text is set in the bundled face', async ({
  page,
}) => {
  const fonts: { url: string; status: number; type: string | null }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font') {
      fonts.push({
        url: response.url(),
        status: response.status(),
        type: response.headers()['content-type'],
      });
    }
  });
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('#brivola-splash')).toHaveCount(0);

  const heading = page.getByRole('heading', { name: 'Bienvenido a Brivola' });
  expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Roboto Variable"/);
  // Polled because the check stays false while the face is still loading. The accented sample
  // makes it cover the characters that Spanish text needs.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('15px "Roboto Variable"', 'ñáé')))
    .toBe(true);
  // One file, the Latin cut, served by the client itself.
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatchObject({ status: 200 });
  expect(new URL(fonts[0].url).origin).toBe(new URL(page.url()).origin);
  expect(fonts[0].url).toMatch(/roboto-latin-wght-normal[^/]*\.woff2$/);
});

test('with a stored session, the first feed page and its first photo are asked for before the client’s code has come, and once', async ({
  page,
  api,
}) => {
  const user = await api.register();
  await api.upload(user, '#16a085');
  await storeSession(page, user);
  // The mark the client sets beside a session at sign-in, which index.html reads.
  await page.evaluate(() => localStorage.setItem('brivola:signed-in', String(Date.now())));
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/posts/home') asked.push(`feed ${request.postData()}`);
    else if (
      request.resourceType() === 'image' &&
      path.startsWith('/api/images/') &&
      !path.includes('default-avatar')
    )
      asked.push('photo');
  });
  // The client's entry file is held back until the test lets it go.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver before the
  // route below can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event would hang here: the page cannot finish loading while its
  // entry script is held.
  await page.goto('/', { waitUntil: 'commit' });
  // Passes only while the script is still blocked, so release must stay below this line.
  await expect.poll(() => asked).toEqual(['feed {"page":1}', 'photo']);
  release();
  await expect(activePage(page).locator('brivola-post-card img.photo')).toHaveJSProperty('complete', true);
  await expect(activePage(page).locator('brivola-post-card')).toHaveCount(1);
  // The client took that answer and that photo: it asked for neither again (only for page 2, to fill the view).
  expect(asked.filter((entry) => entry !== 'feed {"page":2}')).toEqual(['feed {"page":1}', 'photo']);
});
