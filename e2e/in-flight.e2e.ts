/*
 * Plays out moments when the client is caught halfway: a feed load cut off, a comment or upload
 * still unanswered, a push arriving, a camera running as the app goes to the background, a feed
 * left scrolled or empty. The `api` fixture makes accounts, posts and follows outside the page,
 * while route handlers abort, hold or fail chosen requests. The tests then act through the screen
 * and compare what it shows with what the backend or the camera helpers report. Whatever watches
 * the camera goes in before the client opens, and a held request must be seen to have arrived
 * before the test answers it or moves the clock.
 */
import type { Page, Route } from '@playwright/test';
import { cameraStreams, previewState, storedPosts, watchCameraStreams } from './support/capture';
import { activePage, expect, storeSession, tab, test } from './support/fixtures';
import { notificationsBadge } from './support/social';
import { receivePush } from './support/vendor-stubs';

test('discover loaded without a network drops "Sin conexión" when the network returns, with no input', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  // Two pages of photos, whatever else the suite has published: the view fills, so a load's last wait is its
  // measure of the view, not an answer of the backend's.
  for (let i = 0; i < 24; i++) await api.upload(user, i % 2 ? '#5cb85c' : '#428bca');
  await openSignedIn(user);
  // Set before the tab is opened, so that the screen's first load is the one that fails. Other
  // requests still go through.
  await page.route('**/api/posts/feed', (route) => route.abort('internetdisconnected'));
  await tab(page, 'Descubrir').click();
  const screen = activePage(page);
  const banner = screen.locator('brivola-offline-banner');
  await expect(banner).toContainText('Sin conexión');

  // Lifted before the event below, or a reload started by that event would be aborted as well.
  await page.unroute('**/api/posts/feed');
  // The browser's offline emulation leaves navigator.onLine alone, so the device's word is given here.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(screen.locator('photo-mosaic button').first()).toBeVisible();
  await expect(banner).toHaveCount(0);
});

test('a notice pushed while the notifications list is shown comes into it, and the badge follows', async ({
  page,
  api,
  openSignedIn,
}) => {
  const [ana, bruno] = [await api.register(), await api.register()];
  await openSignedIn(ana, '/tabs/messages');
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Notificaciones');
  // Other tests' friend finders may follow anyone; only Bruno's row is this test's.
  const rows = screen.locator('ion-item.notice').filter({ hasText: bruno.name });
  // An empty list would also pass the zero check while still loading. Waiting for the load to end
  // means the row that appears later cannot come from it.
  await expect(screen.locator('ion-content')).toHaveAttribute('aria-busy', 'false');
  await expect(rows).toHaveCount(0);

  // The follow exists before the push is delivered, so a list that asks the backend on the push
  // can find it.
  await api.follow(bruno, ana.id);
  await receivePush(page, { action: 'FOLLOW', id: bruno.id });
  // The array also fixes the number of rows at one: the same notice shown twice would fail.
  await expect(rows.locator('.text')).toHaveText(['Acaba de seguirte']);
  await expect(notificationsBadge(page)).toHaveCount(0);
  await expect.poll(async () => (await api.notificationCount(ana)).count).toBe(0);
});

test('a comment leaves the field as it is sent; what is typed meanwhile stays, and a failed one comes back in front of it', async ({
  page,
  api,
}) => {
  const user = await api.register();
  const { id } = await api.upload(user, '#f0ad4e');
  // Routes kept here are neither answered nor passed on, so a comment stays under way until the
  // test decides.
  const held: Route[] = [];
  await page.route('**/api/comments', (route) => void held.push(route));
  await storeSession(page, user);
  await page.goto(`/tabs/home/comments/${id}`);
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Comentarios');
  const editor = screen.locator('ion-textarea textarea');
  const send = screen.getByRole('button', { name: 'Enviar' });
  const outgoing = screen.locator('.comment.outgoing');

  await editor.fill('Primero');
  await send.click();
  await expect(editor).toHaveValue('');
  await expect(outgoing).toHaveText([/^\s*Primero\s*Enviando…\s*$/]);
  await editor.fill('Segundo');
  // The outgoing comment may be drawn before its request reaches the handler, and `held[0]` would
  // then be undefined.
  await expect.poll(() => held.length).toBe(1);
  await held[0].fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The failed text goes in front with a space between: 'Primero' returned to a field holding
  // 'Segundo' gives 'Primero Segundo'.
  await expect(editor).toHaveValue('Primero Segundo');
  await expect(outgoing).toHaveCount(0);

  // Two sends at once go one after the other, each once.
  await page.unroute('**/api/comments');
  // Sends the joined text, and the next send follows without waiting for an answer to this one.
  await send.click();
  await editor.fill('Tercero');
  await send.click();
  await expect(screen.locator('.comment:not(.outgoing) .bubble')).toHaveText(['Primero Segundo', 'Tercero']);
  await expect(outgoing).toHaveCount(0);
  // The backend's own list shows what the screen cannot: a comment posted twice would be a third
  // entry here.
  expect((await api.comments(user, id)).map((comment) => comment.text)).toEqual([
    'Primero Segundo',
    'Tercero',
  ]);
});

/** Opens the capture tab and waits until the preview shows frames. */
async function openCapture(page: Page): Promise<void> {
  await tab(page, 'Capturar').click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Tomar fotografia');
  // The title can show before the video plays. Without a preview the optional chain gives
  // undefined, so the poll goes on.
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
}

test('an upload that never answers gives up after its wait: the photo waits as "Pendiente de subir" and the tabs work', async ({
  page,
  api,
  openSignedIn,
}) => {
  await watchCameraStreams(page);
  // The page's timers run on a clock the test can move on, so the wait is not sat out.
  await page.clock.install();
  const user = await api.register();
  const held: Route[] = [];
  // The pattern ends at `posts`, so `/api/posts/feed` does not match. Of the requests that do,
  // only the POST is held.
  await page.route('**/api/posts', (route) => {
    if (route.request().method() === 'POST') held.push(route);
    else void route.continue();
  });
  await openSignedIn(user);
  await openCapture(page);

  await page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' }).click();
  await expect(page.locator('ion-loading')).toContainText('Subiendo imagen...');
  // The clock moves only once the upload is out. Moved sooner, the client's wait could begin after
  // the jump and then run at its normal pace.
  await expect.poll(() => held.length).toBe(1);
  // The client's wait has to be shorter than these 31 seconds for the alert to appear.
  await page.clock.fastForward(31_000);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('No se pudo subir la imagen');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(activePage(page).locator('.waiting-row')).toContainText('Pendiente de subir');
  expect(storedPosts(user.id)).toEqual([]);
  await tab(page, 'Inicio').click();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
});

/** What the browser tells the page as the app goes to the background and comes back. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The new property on `document` hides the browser's getter, and must be configurable because a
  // second call defines it again. The event comes last, so that listeners read the new state.
  // `document.hidden` keeps the browser's own value.
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the camera stops while the app is in the background and starts again on its return to the capture tab', async ({
  page,
  api,
  openSignedIn,
}) => {
  await watchCameraStreams(page);
  await openSignedIn(await api.register());
  await openCapture(page);
  expect(await cameraStreams(page)).toEqual({ opened: 1, liveVideoTracks: 1 });

  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await cameraStreams(page)).liveVideoTracks).toBe(0);
  await setVisibility(page, 'visible');
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
  // The return opens a second stream instead of reviving the first: two opened in all, one of them
  // live.
  expect(await cameraStreams(page)).toEqual({ opened: 2, liveVideoTracks: 1 });
});

test('the empty home shows the posts of people followed through its "Buscar amigos" on coming back', async ({
  page,
  api,
  openSignedIn,
}) => {
  const [user, friend] = [await api.register(), await api.register()];
  const { id } = await api.upload(friend, '#6f42c1');
  await openSignedIn(user);
  const home = activePage(page);
  await home.getByRole('button', { name: 'Buscar amigos' }).click();
  const finder = activePage(page);
  await expect(finder.locator('ion-title')).toHaveText('Amigos de Facebook');
  // The follow is made as another of the user's devices would; the finder is then left by its way back.
  await api.follow(user, friend.id);
  await finder.getByRole('button', { name: 'Volver' }).click();
  const { url } = await api.postOf(friend, id);
  // The user has posted nothing, so this one photo must be the friend's. The assertion would fail
  // if the locator matched several.
  await expect(activePage(page).locator('brivola-post-card img.photo')).toHaveAttribute('src', url);
});

test('after publishing, home shows from its top, the new photo first in view', async ({
  page,
  api,
  openSignedIn,
}) => {
  await watchCameraStreams(page);
  const user = await api.register();
  for (let i = 0; i < 6; i++) await api.upload(user, i % 2 ? '#20c997' : '#d9534f');
  await openSignedIn(user);
  const cards = activePage(page).locator('brivola-post-card');
  await expect(cards.first()).toBeVisible();
  /** The home feed's scroll element, where the page scrolls. */
  const scroller = () =>
    activePage(page)
      .locator('ion-content')
      .evaluateHandle((content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
        content.getScrollElement(),
      );
  // Looks the element up afresh for each reading, so the value belongs to the page shown at that
  // moment.
  const scrollTop = async () => (await scroller()).evaluate((element) => element.scrollTop);
  await (await scroller()).evaluate((element) => element.scrollTo(0, 1800));
  // A feed too short would stop before 1800, so this also proves that the six photos give enough
  // height.
  await expect.poll(scrollTop).toBe(1800);

  await openCapture(page);
  await page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' }).click();
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
  // Takes the first entry as the new photo, which relies on `storedPosts` listing the latest
  // first.
  const [newest] = storedPosts(user.id);
  const { url } = await api.postOf(user, newest.id);
  const first = activePage(page).locator('brivola-post-card').first();
  // Compared without the file extension: a url ending in `ab12.jpg` is matched up to `ab12`,
  // whatever follows it in the card's address.
  await expect(first.locator('img.photo')).toHaveAttribute('src', new RegExp(url.replace(/\.[a-z]+$/, '')));
  expect(await scrollTop()).toBe(0);
  await expect(first).toBeInViewport();
});
