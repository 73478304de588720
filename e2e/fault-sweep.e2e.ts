import type { Page } from '@playwright/test';
import { type Api, uniqueSuffix } from './support/api';
import { FAULTS, HOSTILE_TEXT, textsOutsideViewport, watchPage } from './support/faults';
import { runningEvent } from './support/discovery';
import { activePage, expect, storeSession, tab, test, type TestUser } from './support/fixtures';

interface SweepContext {
  page: Page;
  api: Api;
  /** Signed in on the page for the screens that need it; registered for the others. */
  user: TestUser;
  /** What `prepare` made for `open` to show: a post or an event id. */
  target?: number;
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
  /** False where only the status counts, so that any 200, whatever its body, is a success. */
  readsBody?: boolean;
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

/** The failure of a request rendered as JSON, after the words a screen puts before it. */
const failureJson = (words: string) => new RegExp(`^${words}\\{"status":\\d+,`);

/** A blocking alert is nowhere, and the screen on top still shows this title. */
async function standsQuietly(page: Page, title: string): Promise<void> {
  await expect(screen(page).locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A post of the user's own with a text of its own, which the records fault then rewrites. */
async function ownPost({ api, user }: SweepContext): Promise<number> {
  const { id } = await api.upload(user);
  await api.saveText(user, id, 'Atardecer en la playa');
  return id;
}

/** A running event somewhere of its own, with one story of the user in it. */
async function eventWithStory({ api, user }: SweepContext): Promise<number> {
  const place = { latitude: -60 + Math.random() * 120, longitude: -170 + Math.random() * 340 };
  const event = runningEvent(`Fiesta ${uniqueSuffix()}`, place, (await api.upload(user)).id);
  await api.upload(user, '#5cb85c', place);
  return event;
}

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
  {
    // A failed page shows nothing, so the screen stands empty.
    name: 'home feed',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/posts\/home$/ },
    prepare: async (context) => void (await ownPost(context)),
    open: async ({ page }) => void (await page.goto('/tabs/home')),
    async failed({ page }) {
      await standsQuietly(page, 'Brivola');
      await expect(screen(page).locator('brivola-post-card')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      const card = screen(page).locator('brivola-post-card').first();
      await expect(card.locator('.name')).toHaveText(HOSTILE_TEXT);
      await expect(card.locator('.text')).toHaveText(HOSTILE_TEXT);
      await expect(card.locator('img.photo')).toHaveJSProperty('complete', true);
    },
  },
  {
    name: 'home feed, caption',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/users\/text$/ },
    readsAnswer: false,
    prepare: async ({ api, user }) => void (await api.upload(user)),
    async open({ page }) {
      await page.goto('/tabs/home');
      const caption = screen(page).getByRole('textbox', { name: 'Reseña' });
      await caption.fill('Mi primera foto');
      await caption.press('Enter');
    },
    async failed({ page }) {
      await expect(page.locator('ion-toast .toast-message')).toHaveText(failureJson('Error '));
      await expect(screen(page).getByRole('textbox', { name: 'Reseña' })).toHaveValue('Mi primera foto');
    },
    async recordsShown({ page }) {
      await expect(page.locator('ion-toast .toast-message')).toHaveText('Reseña pulicada exitosamente');
      await expect(screen(page).getByRole('textbox', { name: 'Reseña' })).toHaveValue('');
    },
  },
  {
    name: 'photo',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/posts\/\d+$/ },
    prepare: async (context) => void (context.target = await ownPost(context)),
    open: async ({ page, target }) => void (await page.goto(`/tabs/home/photo/${target}`)),
    async failed({ page }) {
      await expectAlert(page, failureJson('Error '));
      await expect(screen(page).locator('ion-spinner')).toBeVisible();
      await expect(screen(page).locator('brivola-post-card')).toBeHidden();
    },
    async recordsShown({ page }) {
      const card = screen(page).locator('brivola-post-card');
      await expect(card).toBeVisible();
      await expect(card.locator('.name')).toHaveText(HOSTILE_TEXT);
      await expect(card.locator('.text')).toHaveText(HOSTILE_TEXT);
    },
  },
  {
    name: 'comments',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/comments\/\d+$/ },
    async prepare(context) {
      context.target = (await context.api.upload(context.user)).id;
      await context.api.comment(context.user, context.target, 'Qué bonita');
    },
    open: async ({ page, target }) => void (await page.goto(`/tabs/home/comments/${target}`)),
    async failed({ page }) {
      await expectAlert(page, failureJson('Error '));
      await expect(screen(page).locator('.comment')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      const comment = screen(page).locator('.comment');
      await expect(comment.locator('.name')).toHaveText(HOSTILE_TEXT);
      await expect(comment.locator('.bubble')).toHaveText(HOSTILE_TEXT);
    },
  },
  {
    name: 'comments, send',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/comments$/ },
    readsAnswer: false,
    prepare: async (context) => void (context.target = (await context.api.upload(context.user)).id),
    async open({ page, target }) {
      await page.goto(`/tabs/home/comments/${target}`);
      await screen(page).getByRole('textbox', { name: 'Comentario' }).fill('Qué bonita');
      await screen(page).getByRole('button', { name: 'Enviar' }).click();
    },
    async failed({ page }) {
      await expectAlert(page, failureJson('Error '));
      // The alert hides the screen from the accessibility tree, so the field is found by its element.
      await expect(screen(page).locator('ion-textarea textarea')).toHaveValue('Qué bonita');
    },
    async recordsShown({ page }) {
      // Accepted: the composer empties; the comment itself reached the server only where the fault let it through.
      await expect(screen(page).locator('ion-textarea textarea')).toHaveValue('');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  },
  {
    name: 'likes',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/like\/\d+$/ },
    async prepare(context) {
      context.target = (await context.api.upload(context.user)).id;
      await context.api.like(context.user, context.target);
    },
    open: async ({ page, target }) => void (await page.goto(`/tabs/home/likes/${target}`)),
    async failed({ page }) {
      await expectAlert(page, failureJson('Error '));
      await expect(screen(page).locator('ion-item')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      await expect(screen(page).locator('ion-item h2')).toHaveText(HOSTILE_TEXT);
    },
  },
  {
    // Only a 200 counts as stored; its body is not read.
    name: 'capture',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/posts$/ },
    readsAnswer: false,
    readsBody: false,
    async prepare({ page }) {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
    },
    async open({ page }) {
      await page.goto('/tabs/home');
      await tab(page, 'Capturar').click();
      await expect(page.locator('video.camera-preview-video')).toHaveJSProperty('paused', false);
      await page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' }).click();
    },
    async failed({ page }) {
      await expectAlert(page, /^No se pudo subir la imagen$/);
      await expect(screen(page).locator('img.capture')).toBeVisible();
    },
    async recordsShown({ page }) {
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(screen(page).locator('ion-title')).toHaveText('Brivola');
    },
  },
  {
    // Neither request is reported; the mosaic, asked for beside the strip, still comes.
    name: 'discover',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/events$/ },
    prepare: async (context) => void (await eventWithStory(context)),
    open: async ({ page }) => void (await page.goto('/tabs/search')),
    async failed({ page }) {
      await standsQuietly(page, 'Descubrir');
      await expect(screen(page).locator('photo-mosaic button').first()).toBeVisible();
      await expect(screen(page).locator('.event')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      await expect(screen(page).locator('.event .name').first()).toHaveText(HOSTILE_TEXT);
    },
  },
  {
    name: 'story viewer',
    signedIn: true,
    request: { method: 'POST', path: /^\/api\/eventsphotos\/historys$/ },
    prepare: async (context) => void (context.target = await eventWithStory(context)),
    open: async ({ page, target }) => void (await page.goto(`/tabs/search/history/${target}`)),
    async failed({ page }) {
      await expectAlert(page, failureJson(''));
      await expect(page.locator('page-history swiper-slide')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      const story = page.locator('page-history swiper-slide').first();
      await expect(story.locator('.author')).toHaveText(HOSTILE_TEXT);
      await expect(story.locator('img.photo')).toHaveAttribute('alt', `Historia de ${HOSTILE_TEXT}`);
    },
  },
  {
    name: 'profile',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/users\/[^/]+$/ },
    open: async ({ page }) => void (await page.goto('/tabs/profile')),
    async failed({ page }) {
      await expectAlert(page, failureJson(''));
      await expect(screen(page).locator('h1.name')).toHaveText('');
    },
    async recordsShown({ page }) {
      await expect(screen(page).locator('h1.name')).toHaveText(HOSTILE_TEXT);
    },
  },
  {
    name: 'notifications',
    signedIn: true,
    request: { method: 'GET', path: /^\/api\/notification$/ },
    async prepare({ api, user }) {
      await api.follow(await api.register(), user.id);
    },
    open: async ({ page }) => void (await page.goto('/tabs/messages')),
    async failed({ page }) {
      await expectAlert(page, failureJson('ERROR '));
      await expect(screen(page).locator('ion-item')).toHaveCount(0);
    },
    async recordsShown({ page }) {
      const notice = screen(page).locator('ion-item.notice');
      await expect(notice.locator('button.name')).toHaveText(HOSTILE_TEXT);
      await expect(notice.locator('.text')).toHaveText('Acaba de seguirte');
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
      const fails =
        fault.kind === 'failure' ||
        (fault.kind === 'not JSON' && row.readsBody !== false) ||
        (fault.kind === 'wrong shape' && row.readsAnswer !== false);
      await (fails ? row.failed(context) : row.recordsShown(context));

      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await textsOutsideViewport(page)).toEqual([]);
      await expect(page.locator('img[src="x"]')).toHaveCount(0);
      expect(seen).toEqual({ pageErrors: [], dialogs: [] });
    });
  }
}
