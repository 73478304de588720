import type { Page } from '@playwright/test';
import { type Api, uniqueSuffix } from './support/api';
import { FAULTS, HOSTILE_TEXT, textsOutsideViewport, watchPage } from './support/faults';
import { activePage, expect, storeSession, test, type TestUser } from './support/fixtures';

interface SweepContext {
  page: Page;
  api: Api;
  /** Signed in on the page for the screens that need it; registered for the others. */
  user: TestUser;
}

/**
 * One row per built screen: the request the faults replace, how to bring the screen to make it, and what the screen
 * shows afterwards. A screen that shows nothing of a failure asserts that it still stands as it was.
 */
interface SweepScreen {
  name: string;
  signedIn: boolean;
  request: { method: string; path: RegExp };
  /** False where the answer is not read, so that any JSON in it, null too, is a success. */
  readsAnswer?: boolean;
  /** Runs before the client starts, e.g. to give the user something to see. */
  prepare?(context: SweepContext): Promise<void>;
  /** Brings the screen up; where the request needs a tap, taps. The fault is in place by then. */
  open(context: SweepContext): Promise<void>;
  /** After a failure: the screen reports it as its own words say. */
  failed(context: SweepContext): Promise<void>;
  /** After records with hostile texts: the screen draws them as text where it shows them. */
  recordsShown(context: SweepContext): Promise<void>;
}

/** The blocking alert is up with this message; the sweep's own checks run while it is. */
async function expectAlert(page: Page, message: RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText(message);
}

const screen = (page: Page) => activePage(page);

async function openRegistration(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await screen(page).getByText('Registrarse con email').click();
  const form = page.locator('page-register');
  await form.getByLabel('Nombre').fill(user.name);
  await form.getByLabel('Contraseña').fill(user.password);
  await form.getByLabel('Correo').fill(`n${uniqueSuffix()}@e2e.brivola`);
}

const SCREENS: SweepScreen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    request: { method: 'POST', path: /^\/api\/auth\/user$/ },
    async open({ page, user }) {
      await page.goto('/');
      await screen(page).getByLabel('Username').fill(user.email);
      await screen(page).getByLabel('Password').fill(user.password);
      await screen(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
    },
    async failed({ page }) {
      await expectAlert(page, /^Error \{"status":\d+,/);
      await expect(page.locator('page-login')).toBeVisible();
    },
    async recordsShown({ page }) {
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    },
  },
  {
    name: 'registration step 1',
    signedIn: false,
    request: { method: 'POST', path: /^\/api\/auth\/checkemail$/ },
    readsAnswer: false,
    open: ({ page, user }) => openRegistration(page, user),
    async failed({ page }) {
      await expect(screen(page).getByText('¡ Email no disponible !')).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'Siguiente' })).toBeDisabled();
    },
    async recordsShown({ page }) {
      await expect(screen(page).getByRole('button', { name: 'Siguiente' })).toBeEnabled();
      await expect(screen(page).getByText('¡ Email no disponible !')).toHaveCount(0);
    },
  },
  {
    name: 'registration step 2',
    signedIn: false,
    request: { method: 'POST', path: /^\/api\/users$/ },
    async open({ page, user }) {
      await openRegistration(page, user);
      await screen(page).getByRole('button', { name: 'Siguiente' }).click();
      const step2 = page.locator('page-register-step2');
      await step2.getByLabel('Nombre de usuario').fill(`n${uniqueSuffix()}`);
      await step2.getByRole('button', { name: 'Siguiente' }).click();
    },
    async failed({ page }) {
      await expectAlert(page, /^Ocurrio un error inesperado$/);
      await expect(page.locator('page-register-step2')).toBeVisible();
    },
    async recordsShown({ page }) {
      await expect(screen(page).locator('ion-title')).toHaveText('Amigos de Facebook');
    },
  },
  {
    name: 'friends finder',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/auth\/searchfacebookfriends$/ },
    async prepare({ api }) {
      // Someone followed, so that the suggestions are never empty.
      await api.follow(await api.register(), (await api.register()).id);
    },
    open: async ({ page }) => void (await page.goto('/tabs/profile/friends-facebook')),
    async failed({ page }) {
      await expectAlert(page, /^Error \{"status":\d+,/);
      await expect(screen(page).getByText('Aun no sigues a nadie.')).toBeVisible();
    },
    async recordsShown({ page }) {
      await expect(screen(page).locator('ion-item').first()).toContainText(HOSTILE_TEXT);
    },
  },
  {
    // It makes no request of its own: every request of the page fails, the tab shell's count among them.
    name: 'settings',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\// },
    open: async ({ page }) => void (await page.goto('/tabs/profile/settings')),
    async failed({ page }) {
      await expect(screen(page).getByText('Cerrar sesion')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      await expect(screen(page).getByText('Cerrar sesion')).toBeVisible();
    },
  },
  {
    name: 'edit profile',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/users\/[^/]+$/ },
    open: async ({ page }) => void (await page.goto('/tabs/profile/edit-profile')),
    async failed({ page }) {
      await expectAlert(page, /^Error => \{"status":\d+,/);
      await expect(screen(page).locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
    },
    async recordsShown({ page }) {
      for (const field of ['name', 'username', 'biography']) {
        await expect(screen(page).locator(`ion-input[formcontrolname="${field}"] input`)).toHaveValue(
          HOSTILE_TEXT,
        );
      }
    },
  },
  {
    name: 'tab shell',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/notification\/count$/ },
    async prepare({ api, user }) {
      await api.follow(await api.register(), user.id);
    },
    open: async ({ page }) => void (await page.goto('/tabs/home')),
    async failed({ page }) {
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');
    },
  },
];

for (const row of SCREENS) {
  for (const fault of FAULTS) {
    test(`${row.name}: ${fault.name}`, async ({ page, api }) => {
      const seen = watchPage(page);
      const context: SweepContext = { page, api, user: await api.register() };
      await row.prepare?.(context);
      let answered = 0;
      await page.route(
        (url) => row.request.path.test(url.pathname),
        async (route) => {
          if (route.request().method() !== row.request.method) return route.fallback();
          await fault.answer(route);
          answered += 1;
        },
      );
      if (row.signedIn) await storeSession(page, context.user);

      await row.open(context);
      await expect.poll(() => answered, { timeout: 15_000 }).toBeGreaterThan(0);
      const fails = fault.kind === 'failure' || (fault.kind === 'wrong shape' && row.readsAnswer !== false);
      await (fails ? row.failed(context) : row.recordsShown(context));

      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await textsOutsideViewport(page)).toEqual([]);
      await expect(page.locator('img[src="x"]')).toHaveCount(0);
      expect(seen).toEqual({ pageErrors: [], dialogs: [] });
    });
  }
}
