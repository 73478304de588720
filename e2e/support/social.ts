import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { activePage, storeSession, type TestUser } from './fixtures';
import { suiteUrl } from './suite-env';
import { routeVendorSdks, type VendorStubOptions } from './vendor-stubs';

/** The badge of the notifications tab; absent while the count is 0. */
export function notificationsBadge(page: Page): Locator {
  return page.locator('ion-tab-bar ion-tab-button').nth(3).locator('ion-badge');
}

/** The profile screen on top (the page element is the screen itself). */
export function profileScreen(page: Page): Locator {
  return activePage(page).and(page.locator('page-profile'));
}

/** The rows of the shown segment of the profile on top, by user name. */
export function profileRows(page: Page): Locator {
  return profileScreen(page).locator('.users ion-item');
}

/** The follow block's single button, whichever of "Seguir" and "Siguiendo" it shows. */
export function followBlock(page: Page): Locator {
  return profileScreen(page).locator('.follow ion-button');
}

/**
 * A second device: a browser context of its own, with the vendor SDK stand-ins, signed in as `user` and opened
 * at `path`. Close it with `page.context().close()`.
 */
export async function openDevice(
  browser: Browser,
  user: TestUser,
  path = '/',
  stubs: VendorStubOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: suiteUrl('baseUrl'),
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  await routeVendorSdks(page, stubs);
  await storeSession(page, user);
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeAttached();
  return page;
}

/** A segment of the profile on top; its host element takes the tap (it covers its own inner button). */
export function profileSegment(page: Page, name: 'Fotos' | 'Seguidores' | 'Seguidos'): Locator {
  return profileScreen(page).locator('ion-segment-button').filter({ hasText: name });
}
