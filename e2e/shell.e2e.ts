import { activePage, expect, test } from './support/fixtures';

test('a fresh client shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(activePage(page).getByText('Bienvenido a Brivola')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('a stored session opens the five tabs, with the unseen notices on the badge', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  for (let i = 0; i < 3; i++) await api.follow(await api.register(), user.id);

  await openSignedIn(user);

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  // The tab role sits on the button inside the tab's shadow root; the badge is the tab's own child.
  await expect(page.locator('#tab-button-messages ion-badge')).toHaveText('3');
  await expect(page).toHaveURL(/\/tabs\/home$/);
});
