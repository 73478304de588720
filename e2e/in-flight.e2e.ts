import { activePage, expect, tab, test } from './support/fixtures';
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
  await page.route('**/api/posts/feed', (route) => route.abort('internetdisconnected'));
  await tab(page, 'Descubrir').click();
  const screen = activePage(page);
  const banner = screen.locator('brivola-offline-banner');
  await expect(banner).toContainText('Sin conexión');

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
  await expect(screen.locator('ion-content')).toHaveAttribute('aria-busy', 'false');
  await expect(rows).toHaveCount(0);

  await api.follow(bruno, ana.id);
  await receivePush(page, { action: 'FOLLOW', id: bruno.id });
  await expect(rows.locator('.text')).toHaveText(['Acaba de seguirte']);
  await expect(notificationsBadge(page)).toHaveCount(0);
  await expect.poll(async () => (await api.notificationCount(ana)).count).toBe(0);
});
