/*
 * Drives the client's lists against the suite's API through the states a user can meet: filling a
 * tall view, waiting for an answer, empty, and failed. Each test makes its own accounts and posts
 * through `api` before it signs in, so the counts it expects follow from what it made. The two
 * helpers put a route in front of one endpoint, so they must run before the step that sends the
 * request: before the sign-in for the home feed, before the tap for comments and likers.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, tab, test } from './support/fixtures';

/** Holds every request to `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so `release` is already the real resolver
  // when it is returned; the empty function only gives the variable a first value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api${path}`, async (route) => {
    // The promise stays resolved after the release, so a later request to the same path passes
    // without waiting although the route is still in place.
    await held;
    await route.continue();
  });
  return release;
}

/** The next request to `path` fails as a server error would; later ones reach the server. */
async function failOnce(page: Page, path: string): Promise<void> {
  // `path` becomes part of a glob, so a caller may put `*` where an id stands. With `times: 1` the
  // route is used up by the first match, which is what lets "Reintentar" succeed.
  await page.route(
    `**/api${path}`,
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
    { times: 1 },
  );
}

test('a tall view: discover asks for pages until the mosaic reaches past the bottom of the view', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  // Enough photos for four pages of the discover feed, whatever else the suite has published.
  for (let i = 0; i < 48; i++) await api.upload(user, i % 2 ? '#428bca' : '#f0ad4e');
  await page.setViewportSize({ width: 390, height: 2200 });
  await openSignedIn(user);
  await tab(page, 'Descubrir').click();
  const screen = activePage(page);
  const cells = screen.locator('photo-mosaic button');
  // `nth` counts from 0, so this waits for a thirteenth cell: 48 photos for four pages make 12 a
  // page, and one more means that a second page has come.
  await expect(cells.nth(12)).toBeAttached();

  const view = (await screen.locator('ion-content').boundingBox())!;
  await expect
    .poll(async () => {
      // Measured anew on each poll, since the mosaic grows with every page. Its bottom edge is y
      // plus height: one at y 100 and 2150 high ends at 2250, past a view that ends at 2200.
      const mosaic = (await screen.locator('photo-mosaic').boundingBox())!;
      return mosaic.y + mosaic.height;
    })
    .toBeGreaterThan(view.y + view.height);
  // Filled, it asks for nothing more until the user scrolls.
  const shown = await cells.count();
  // A request that is not sent gives no event to wait for, so the test allows half a second for
  // one and compares the counts.
  await page.waitForTimeout(500);
  expect(await cells.count()).toBe(shown);
});

test('while an answer is held the list shows its shape, busy; then the answer, or what an empty one says', async ({
  page,
  api,
  openSignedIn,
}) => {
  const author = await api.register();
  const viewer = await api.register();
  const { id } = await api.upload(author);
  // The follow brings the author's only post into the viewer's home feed, hence the single card
  // expected below.
  await api.follow(viewer, author.id);

  const releaseHome = await hold(page, '/posts/home');
  await openSignedIn(viewer);
  const home = activePage(page);
  const feed = home.locator('.feed');
  await expect(feed.locator('brivola-list-skeleton .bone').first()).toBeVisible();
  await expect(feed).toHaveAttribute('aria-busy', 'true');
  releaseHome();
  await expect(home.locator('brivola-post-card')).toHaveCount(1);
  await expect(feed).toHaveAttribute('aria-busy', 'false');
  await expect(feed.locator('brivola-list-skeleton')).toHaveCount(0);

  const releaseComments = await hold(page, `/comments/${id}`);
  await home.getByText('0 Comentarios').click();
  const comments = page.locator('page-comments');
  await expect(comments.locator('brivola-list-skeleton .bone').first()).toBeVisible();
  await expect(comments.locator('ion-content')).toHaveAttribute('aria-busy', 'true');
  releaseComments();
  await expect(comments.getByText('Aún no hay comentarios. ¡Sé el primero!')).toBeVisible();
  await expect(comments.locator('brivola-list-skeleton')).toHaveCount(0);
});

test('a failed load leaves "No se pudo cargar"; "Reintentar" brings the list, after the alert where there is one', async ({
  page,
  api,
  openSignedIn,
}) => {
  const author = await api.register();
  const viewer = await api.register();
  await api.upload(author);
  await api.follow(viewer, author.id);

  // The home feed shows no alert: the panel alone.
  await failOnce(page, '/posts/home');
  await openSignedIn(viewer);
  const home = activePage(page);
  const panel = home.locator('brivola-load-failed');
  await expect(panel).toContainText('No se pudo cargar');
  // Checked only once the panel is visible: by then the load has failed, so the absence of an
  // alert means something.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await panel.getByText('Reintentar').click();
  await expect(home.locator('brivola-post-card')).toHaveCount(1);
  await expect(panel).toHaveCount(0);

  // The likers keep their alert; the panel stays once it is dismissed.
  await failOnce(page, '/like/*');
  await home.getByText('0 Me gusta').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error {"status":500');
  // The alert lies over the screen, so it has to be gone before the panel's button can be tapped.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  const likes = page.locator('page-likes');
  await likes.locator('brivola-load-failed').getByText('Reintentar').click();
  await expect(likes.getByText('Nadie ha dado me gusta todavía')).toBeVisible();
  await expect(likes.locator('brivola-load-failed')).toHaveCount(0);
});
