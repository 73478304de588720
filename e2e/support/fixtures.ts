import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { Id } from '../../src/providers/brivola/records';
import { Api, type TestUser } from './api';
import { suiteUrl } from './suite-env';
import { routeVendorSdks, type VendorStubOptions } from './vendor-stubs';

export type { TestUser };

/** What the client keeps across restarts: the bearer token and the signed-in user's id. */
export interface StoredSession {
  token: string | null;
  id: Id | null;
}

/**
 * Where the client's store keeps its keys: one database named after the store and an object store "_ionickv",
 * each key's value stored as it was set (the layout Ionic Storage's IndexedDB back end made, which the client keeps).
 */
export const STORE = { database: '__mydb', objectStore: '_ionickv' } as const;

/**
 * The screen on top: an Ionic page that is not hidden, inside no hidden page (a tab's screen under a screen pushed
 * onto the root stack), and holding no visible page of its own (the tab shell around a tab's screen). While a
 * transition runs two pages qualify; the later one in the document is the one being pushed, and once a popped page
 * is gone the locator finds the one beneath it.
 */
export function activePage(page: Page): Locator {
  return page
    .locator(
      '.ion-page:not(.ion-page-hidden):not(.ion-page-hidden .ion-page):not(:has(.ion-page:not(.ion-page-hidden)))',
    )
    .last();
}

/** A tab button of the shell by its name: "Inicio", "Descubrir", "Capturar", "Notificaciones" or "Perfil". */
export function tab(page: Page, name: string): Locator {
  // The notifications tab says its unseen count after its name: "Notificaciones, 4 nuevas".
  return page.getByRole('tab', { name: new RegExp(`^${name}(, \\d+ nuevas?)?$`) });
}

/**
 * Puts a session into the client's store before the client starts. The store is written from a blank page of
 * the client's origin, so the next navigation starts the client already signed in.
 */
export async function storeSession(page: Page, session: { token: string; id: Id }): Promise<void> {
  const blank = new URL('/__e2e-blank', suiteUrl('baseUrl')).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }),
  );
  try {
    await page.goto(blank);
    await page.evaluate(
      ({ store, values }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(store.database);
          open.onupgradeneeded = () => open.result.createObjectStore(store.objectStore);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const transaction = db.transaction(store.objectStore, 'readwrite');
            for (const [key, value] of Object.entries(values)) {
              transaction.objectStore(store.objectStore).put(value, key);
            }
            transaction.oncomplete = () => {
              db.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
      { store: STORE, values: { token: session.token, id: session.id } },
    );
  } finally {
    await page.unroute(blank);
  }
}

/** The two keys as the client would find them at its next start; a key holding nothing reads as null. */
export function readStore(page: Page): Promise<StoredSession> {
  return page.evaluate(
    (store) =>
      new Promise<StoredSession>((resolve, reject) => {
        // Opening without a version never upgrades, so reading creates no store the client would not have made.
        const open = indexedDB.open(store.database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store.objectStore)) {
            db.close();
            resolve({ token: null, id: null });
            return;
          }
          const objects = db.transaction(store.objectStore, 'readonly').objectStore(store.objectStore);
          const token = objects.get('token');
          const id = objects.get('id');
          id.onsuccess = () => {
            db.close();
            resolve({ token: token.result ?? null, id: id.result ?? null });
          };
          id.onerror = () => reject(id.error);
        };
      }),
    STORE,
  );
}

interface Fixtures {
  /** How the vendor SDK stand-ins answer on this test's page; override with `test.use({ vendorStubs })`. */
  vendorStubs: VendorStubOptions;
  /** The reference server, spoken to directly. */
  api: Api;
  /** Starts the client on this test's page signed in as `user` and waits for the tab shell. */
  openSignedIn: (user: TestUser, path?: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  vendorStubs: [{}, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(suiteUrl('baseUrl')),
  page: async ({ page, vendorStubs }, use) => {
    await routeVendorSdks(page, vendorStubs);
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => use(new Api(suiteUrl('apiUrl'))),
  openSignedIn: async ({ page }, use) => {
    await use(async (user, path = '/') => {
      await storeSession(page, user);
      await page.goto(path);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  },
});

export { expect };
