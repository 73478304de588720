import type { Page } from '@playwright/test';
import type { AxeResults, NodeResult } from 'axe-core';
import { createRequire } from 'node:module';
import { type Api, uniqueSuffix } from './support/api';
import { runningEvent } from './support/discovery';
import { activePage, expect, tab, test, type TestUser } from './support/fixtures';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** Brand colours whose use is fixed (a liked post, the caption hint, the Facebook button); their contrast is not ours to change. */
const FIXED_COLOURS = ['#fc763a', '#3b5998'];

/** Smallest comfortable tap target, in CSS pixels, both ways. */
const TARGET = 44;

/** Findings that fail whatever impact axe gives them: a viewport that forbids pinch-zoom. */
const ALWAYS_FAIL = ['meta-viewport'];

/** Names the toolkit gives its icon-only controls when the screen gives none; users hear Spanish. */
const TOOLKIT_NAMES = /^(back|close|menu|clear|search)$/i;

/**
 * What the photo screens show: an owner's post with a text, liked, commented on and followed by a fan, and a
 * running event with a story of each. Made once per worker; the rows only read it.
 */
interface World {
  owner: TestUser;
  fan: TestUser;
  post: number;
  event: number;
}

let world: Promise<World> | undefined;

function sharedWorld(api: Api): Promise<World> {
  world ??= (async () => {
    const [owner, fan] = [await api.register(), await api.register()];
    const { id: post } = await api.upload(owner, '#3a7bd5');
    await api.saveText(owner, post, 'Atardecer en la playa');
    await api.like(fan, post);
    await api.comment(fan, post, '¡Qué colores!');
    await api.follow(fan, owner.id);
    const place = { latitude: -60 + Math.random() * 120, longitude: -170 + Math.random() * 340 };
    const event = runningEvent(`Festival ${uniqueSuffix()}`, place, post);
    // Two stories of 8 s each: time enough for the checks before the viewer closes itself.
    await api.upload(owner, '#5cb85c', place);
    await api.upload(fan, '#f0ad4e', place);
    return { owner, fan, post, event };
  })();
  return world;
}

/** Resolves once every image of the screen on top has loaded, so nothing shifts under axe. */
async function imagesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      activePage(page).evaluate((screen) =>
        [...screen.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/**
 * A capture whose upload the server refuses: the capture tab with its failure alert up. Every upload of this page
 * fails from here on, those the client sends again of its own included, so each row's capture fails alike.
 */
async function failedCapture(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/posts',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"e2e"}' })
        : route.continue(),
  );
  await page.goto('/tabs/home');
  await tab(page, 'Capturar').click();
  await expect(page.locator('video.camera-preview-video')).toHaveJSProperty('paused', false);
  await page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' }).click();
  await expect(page.locator('ion-alert')).toContainText('No se pudo subir la imagen');
}

/** What a row's `open` may use to reach its screen. */
interface ScreenContext {
  page: Page;
  api: Api;
  openSignedIn: (user: TestUser, path?: string) => Promise<void>;
}

/**
 * Every built screen, reached as a user reaches it; `open` resolves once the screen shows what is checked.
 * A screen of a later issue is one more row.
 */
const SCREENS: { name: string; open: (context: ScreenContext) => Promise<void> }[] = [
  {
    name: 'sign-in',
    open: async ({ page }) => {
      await page.goto('/');
      await expect(activePage(page).getByRole('heading', { name: 'Bienvenido a Brivola' })).toBeVisible();
    },
  },
  {
    name: 'sign-in with a failure alert',
    open: async ({ page }) => {
      await page.goto('/');
      await activePage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'registration step 1, e-mail refused',
    open: async ({ page }) => {
      await page.goto('/');
      await activePage(page).getByRole('button', { name: 'Registrarse con email' }).click();
      await activePage(page).getByLabel('Correo').fill('ab');
      await expect(activePage(page).getByText('¡ Email no disponible !')).toBeVisible();
    },
  },
  {
    name: 'registration step 2, user name refused',
    open: async ({ page }) => {
      await page.goto('/');
      await activePage(page).getByRole('button', { name: 'Registrarse con email' }).click();
      await activePage(page).getByLabel('Nombre').fill('Ana Prueba');
      await activePage(page).getByLabel('Correo').fill(`libre${uniqueSuffix()}@e2e.brivola`);
      await activePage(page).getByLabel('Contraseña').fill('secreto');
      await activePage(page).getByRole('button', { name: 'Siguiente' }).click();
      await expect(page).toHaveURL(/\/register-step2$/);
      await activePage(page).getByLabel('Nombre de usuario').fill('ab');
      await expect(activePage(page).getByText(/este nombre de usuario no esta disponible/)).toBeVisible();
    },
  },
  {
    name: 'friends finder, empty panel',
    open: async ({ page, api, openSignedIn }) => {
      // The panel shows only until the list arrives, so the list is held back for good.
      await page.route('**/api/auth/searchfacebookfriends', () => new Promise(() => undefined), { times: 1 });
      await openSignedIn(await api.register());
      await page.goto('/tabs/profile/settings');
      await activePage(page).getByText('Buscar en Facebook').click();
      await expect(activePage(page).getByRole('heading', { name: 'Aun no sigues a nadie.' })).toBeVisible();
    },
  },
  {
    name: 'friends finder, list',
    open: async ({ page, api, openSignedIn }) => {
      const user = await api.register();
      await api.register();
      await openSignedIn(user);
      await page.goto('/tabs/profile/settings');
      await activePage(page).getByText('Buscar en Facebook').click();
      await expect(activePage(page).getByRole('checkbox').first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async ({ page, api, openSignedIn }) => {
      await openSignedIn(await api.register());
      await page.goto('/tabs/profile/settings');
      await expect(activePage(page).getByText('Cerrar sesion')).toBeVisible();
    },
  },
  {
    name: 'edit profile',
    open: async ({ page, api, openSignedIn }) => {
      await openSignedIn(await api.register());
      await page.goto('/tabs/profile/edit-profile');
      await expect(activePage(page).getByLabel('Usuario')).not.toHaveValue('');
    },
  },
  {
    name: 'tab shell with a badge',
    open: async ({ page, api, openSignedIn }) => {
      const user = await api.register();
      await api.follow(await api.register(), user.id);
      await openSignedIn(user);
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');
    },
  },
  {
    name: 'home feed',
    open: async ({ page, api, openSignedIn }) => {
      await openSignedIn((await sharedWorld(api)).owner, '/tabs/home');
      await expect(activePage(page).locator('brivola-post-card').first()).toBeVisible();
      await imagesLoaded(page);
    },
  },
  {
    name: 'photo',
    open: async ({ page, api }) => {
      await page.goto(`/tabs/home/photo/${(await sharedWorld(api)).post}`);
      await expect(activePage(page).locator('brivola-post-card')).toBeVisible();
    },
  },
  {
    name: 'comments',
    open: async ({ page, api }) => {
      await page.goto(`/tabs/home/comments/${(await sharedWorld(api)).post}`);
      await expect(activePage(page).locator('.comment')).toBeVisible();
      await imagesLoaded(page);
    },
  },
  {
    name: 'comments, one on its way',
    open: async ({ page, api }) => {
      await page.route('**/api/comments', () => undefined);
      await page.goto(`/tabs/home/comments/${(await sharedWorld(api)).post}`);
      await expect(activePage(page).locator('.comment')).toBeVisible();
      await activePage(page).locator('ion-textarea textarea').fill('Enviado sin respuesta');
      await activePage(page).getByRole('button', { name: 'Enviar' }).click();
      await expect(activePage(page).locator('.comment.outgoing')).toContainText('Enviando…');
      await imagesLoaded(page);
    },
  },
  {
    name: 'likes',
    open: async ({ page, api }) => {
      await page.goto(`/tabs/home/likes/${(await sharedWorld(api)).post}`);
      await expect(activePage(page).locator('ion-item')).toBeVisible();
      await imagesLoaded(page);
    },
  },
  {
    name: 'capture with its camera bar',
    open: async ({ page }) => {
      await page.goto('/tabs/home');
      await tab(page, 'Capturar').click();
      await expect(page.getByTestId('camera-overlay')).toBeVisible();
      await expect(page.locator('video.camera-preview-video')).toHaveJSProperty('paused', false);
    },
  },
  {
    name: 'capture, upload failed',
    open: async ({ page }) => {
      await failedCapture(page);
    },
  },
  {
    name: 'capture, discard confirmation',
    open: async ({ page }) => {
      await failedCapture(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await activePage(page)
        .locator('.waiting-row')
        .getByRole('button', { name: 'Descartar' })
        .first()
        .click();
      await expect(page.locator('ion-alert')).toContainText('¿Descartar esta foto? No se publicará.');
    },
  },
  {
    name: 'discover',
    open: async ({ page, api }) => {
      await sharedWorld(api);
      await page.goto('/tabs/search');
      await expect(activePage(page).locator('.event').first()).toBeVisible();
      await expect(activePage(page).locator('photo-mosaic button').first()).toBeVisible();
    },
  },
  {
    name: 'own profile, followers',
    open: async ({ page, api }) => {
      const { fan } = await sharedWorld(api);
      await page.goto('/tabs/profile');
      await expect(activePage(page).locator('photo-mosaic button').first()).toBeVisible();
      await activePage(page).locator('ion-segment-button').filter({ hasText: 'Seguidores' }).click();
      await expect(activePage(page).locator('.users ion-item')).toHaveText(fan.name);
      await imagesLoaded(page);
    },
  },
  {
    name: "another's profile",
    open: async ({ page, api }) => {
      const { fan } = await sharedWorld(api);
      await page.goto(`/tabs/home/profile/${fan.id}`);
      await expect(activePage(page).getByRole('heading', { level: 1 })).toHaveText(fan.name);
      await expect(activePage(page).getByRole('button', { name: 'Seguir' })).toBeVisible();
    },
  },
  {
    name: 'notifications',
    open: async ({ page }) => {
      await page.goto('/tabs/messages');
      await expect(activePage(page).locator('ion-item.notice').first()).toBeVisible();
      await imagesLoaded(page);
    },
  },
  {
    name: 'story viewer',
    open: async ({ page, api }) => {
      await page.goto(`/tabs/search/history/${(await sharedWorld(api)).event}`);
      await expect(page.locator('page-history swiper-slide .author').first()).toBeVisible();
      // The bar's easing restarts at every step and would never count as settled; its jumps look the same to axe.
      await page.addStyleTag({ content: 'page-history .fill { transition: none !important; }' });
    },
  },
];

/** A contrast finding on a node whose text or background is one of the fixed colours. */
function onFixedColour(node: NodeResult): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return FIXED_COLOURS.includes(data?.fgColor ?? '') || FIXED_COLOURS.includes(data?.bgColor ?? '');
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        ALWAYS_FAIL.includes(violation.id),
    )
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !onFixedColour(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`.replace(/\s+/g, ' '))
          .join(' | ')}`,
    );
}

/** Visible controls of the shown screen, the tab bar and any alert that are smaller than a fingertip. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((target) => {
    const controls = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-checkbox',
      'ion-item[button]',
      'ion-input',
    ].join(', ');
    const shownPages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (element) =>
        !element.closest('.ion-page-hidden') && !element.querySelector('.ion-page:not(.ion-page-hidden)'),
    );
    const scopes = [...shownPages, ...document.querySelectorAll('ion-tab-bar, ion-alert')];
    const found = new Set<string>();
    for (const scope of scopes) {
      for (const control of scope.querySelectorAll<HTMLElement>(controls)) {
        const box = control.getBoundingClientRect();
        if (!control.checkVisibility({ visibilityProperty: true }) || box.width === 0 || box.height === 0)
          continue;
        if (box.width < target || box.height < target) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
          found.add(
            `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
    }
    return [...found];
  }, TARGET);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every screen: no serious or critical axe finding, Spanish control names, and 44 px targets', async ({
      page,
      api,
      openSignedIn,
    }) => {
      test.setTimeout(SCREENS.length * 20_000);
      const findings: Record<string, { axe: string[]; targets: string[]; english: number }> = {};
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          await screen.open({ page, api, openSignedIn });
          // Page transitions must have settled, or half-faded colours read as contrast faults; spinners run for good.
          // A page waiting for its transition to start is drawn transparent, with no animation yet to wait for.
          await page.waitForFunction(
            () =>
              document.querySelector('.ion-page-invisible') === null &&
              document
                .getAnimations()
                .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          );
          const axe = await seriousViolations(page);
          const targets = await smallTargets(page);
          const english = await page.getByRole('button', { name: TOOLKIT_NAMES }).count();
          if (axe.length || targets.length || english) findings[screen.name] = { axe, targets, english };
        });
      }
      expect(findings).toEqual({});
    });
  });
}
