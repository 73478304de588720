import { type Locator, type Page, test as base, expect } from '@playwright/test';
import { Api, type TestUser } from './api';
import { routeVendorSdks, type VendorStubOptions } from './vendor-stubs';

export { expect };
export type { TestUser };

/** The screen currently shown: Ionic keeps the pages below it in the DOM, hidden. */
export function activePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The client's persistent store, as its storage library lays it out in IndexedDB. */
export const STORE = { database: '__mydb', objectStore: '_ionickv' } as const;

/** Reads the client's stored `token` and `id` (null when absent). */
export function readStore(page: Page): Promise<{ token: unknown; id: unknown }> {
  return page.evaluate(
    ({ database, objectStore }) =>
      new Promise<{ token: unknown; id: unknown }>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(objectStore)) return resolve({ token: null, id: null });
          const store = db.transaction(objectStore).objectStore(objectStore);
          const token = store.get('token');
          const id = store.get('id');
          id.onsuccess = () => resolve({ token: token.result ?? null, id: id.result ?? null });
          id.onerror = () => reject(id.error);
        };
      }),
    STORE,
  );
}

interface Fixtures {
  api: Api;
  vendorStubs: VendorStubOptions;
  /** Opens the client signed in as `user`, as if it had signed in earlier on this device. */
  openSignedIn: (user: TestUser, path?: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  vendorStubs: [{}, { option: true }],
  api: async ({}, use) => {
    const url = process.env['E2E_API_URL'];
    if (!url) throw new Error('E2E_API_URL is not set: run the suite through playwright.config.ts');
    await use(new Api(url));
  },
  page: async ({ page, vendorStubs }, use) => {
    await routeVendorSdks(page, vendorStubs);
    await use(page);
  },
  openSignedIn: async ({ page }, use) => {
    await use(async (user, path = '/') => {
      // The client creates its store on first start; the session is written into it, then the client restarts.
      await page.goto('/');
      await expect(page.locator('page-login')).toBeVisible();
      await page.evaluate(
        ({ database, objectStore, token, id }) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(database);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(objectStore, 'readwrite');
              tx.objectStore(objectStore).put(token, 'token');
              tx.objectStore(objectStore).put(id, 'id');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          }),
        { ...STORE, token: user.token, id: user.id },
      );
      await page.goto(path);
    });
  },
});
