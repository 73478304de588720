/*
 * Checks that the client stays usable under three display settings: a halved viewport, larger root
 * text and reduced motion. The first two compare element boxes, measured in CSS pixels from the
 * top left of the viewport, and the third counts animations started inside pages. Viewport and
 * motion are set by `test.use` within their own groups, so the text size test between them runs
 * without either.
 */
import { activePage, expect, tab, test } from './support/fixtures';

const TABS = ['Inicio', 'Descubrir', 'Capturar', 'Notificaciones', 'Perfil'];

test.describe('at 200 % page zoom', () => {
  // The phone's 390 × 844 screen at twice the size: half as many CSS pixels each way.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the tab bar keeps all five tabs on the screen, and each one selects its tab', async ({
    page,
    api,
    openSignedIn,
  }) => {
    await openSignedIn(await api.register());
    for (const name of TABS) {
      const button = tab(page, name);
      const box = (await button.boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      // Five equal tabs would be 39 px wide, the last running from 156 to 195, which just passes.
      // The name is there to tell which tab failed.
      expect(box.x + box.width, name).toBeLessThanOrEqual(195);
      await button.click();
      await expect(button).toHaveAttribute('aria-selected', 'true');
    }
  });
});

test('with a larger text size the camera bar grows upwards and the shutter never covers the tabs', async ({
  page,
  api,
  openSignedIn,
}) => {
  await openSignedIn(await api.register());
  await tab(page, 'Capturar').click();
  const shutter = page.getByTestId('camera-overlay').getByRole('button', { name: 'Tomar la foto' });
  await expect(shutter).toBeVisible();
  for (const size of ['16px', '24px', '32px']) {
    await page.evaluate((root) => (document.documentElement.style.fontSize = root), size);
    // Both boxes are measured again after each change of size, since either may move. As y grows
    // downwards, the shutter's bottom edge must not pass the bar's top edge.
    const control = (await shutter.boundingBox())!;
    const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
    expect(control.y + control.height, size).toBeLessThanOrEqual(tabs.y);
    // The tab under the shutter still takes a tap.
    await tab(page, 'Capturar').click({ trial: true });
  }
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('screens come in without a transition and the story bar does not ease', async ({
    page,
    api,
    openSignedIn,
  }) => {
    // Every animation the toolkit starts goes through the element's own animate().
    await page.addInitScript(() => {
      const win = window as unknown as { pageAnimations: number };
      // The script runs again on each page load, so the count starts over at zero with every
      // `goto`.
      win.pageAnimations = 0;
      const animate = Element.prototype.animate;
      // A plain function, not an arrow, because `this` must be the element being animated.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        if (this.closest('.ion-page')) win.pageAnimations++;
        return animate.apply(this, args);
      };
    });
    const user = await api.register();
    await api.upload(user);
    await openSignedIn(user);
    await activePage(page)
      .locator('brivola-post-card')
      .getByRole('button', { name: 'Comentar', exact: true })
      .click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Comentarios');
    await activePage(page).getByRole('button', { name: 'Volver' }).click();
    await expect(activePage(page).locator('brivola-post-card')).toBeVisible();
    await tab(page, 'Descubrir').click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Descubrir');
    // Read before the `goto` below, which would reset the count.
    expect(await page.evaluate(() => (window as unknown as { pageAnimations: number }).pageAnimations)).toBe(
      0,
    );

    await page.goto('/tabs/search/history/0');
    await expect(page.locator('page-history .fill')).toHaveCSS('transition-duration', '0s');
  });
});
