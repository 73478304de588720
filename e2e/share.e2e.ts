/*
 * Checks the share button of a post card in two kinds of browser: one without a share sheet, where
 * the link goes to the clipboard, and one whose sheet takes files. The second is imitated by
 * replacing the Web Share methods in the page and recording what they receive. That replacement
 * has to be installed before the feed is opened.
 */
import type { Page } from '@playwright/test';
import type { Api } from './support/api';
import { activePage, expect, test, type TestUser } from './support/fixtures';

/** A browser whose Web Share API takes image files; what it is handed is kept for the test to read. */
async function shareSheetTakingFiles(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on every navigation, so the client finds these
  // methods from its start and each load begins with an empty record.
  await page.addInitScript(() => {
    const handed: { name: string; type: string; size: number; title?: string; text?: string }[] = [];
    Object.assign(window, { handedToShareSheet: handed });
    Object.assign(navigator, {
      // Data with a link is refused and data without one accepted, which steers the client to
      // sharing files.
      canShare: (data: ShareData) => !data.url,
      share: async (data: ShareData) => {
        // One entry is recorded per file, so a share without files leaves the record empty.
        for (const file of data.files ?? []) {
          handed.push({
            name: file.name,
            type: file.type,
            size: file.size,
            title: data.title,
            text: data.text,
          });
        }
      },
    });
  });
}

const handed = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedToShareSheet: unknown[] }).handedToShareSheet);

async function openFeedWithOnePhoto(
  page: Page,
  api: Api,
  openSignedIn: (user: TestUser) => Promise<void>,
): Promise<string> {
  const user = await api.register();
  const { id } = await api.upload(user, '#fc763a');
  const { url } = await api.postOf(user, id);
  await openSignedIn(user);
  // Waiting for the photo makes sure the card and its share button are ready when the caller taps.
  await expect(activePage(page).locator(`img.photo[src="${url}"]`)).toBeVisible();
  return url;
}

const shareButton = (page: Page) =>
  activePage(page).locator('brivola-post-card').getByRole('button', { name: 'Compartir' });

test('a browser with no share sheet copies the photo\'s link and says "Enlace copiado"', async ({
  page,
  context,
  api,
  openSignedIn,
}) => {
  // Reading the clipboard back at the end needs permission as well as writing to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const url = await openFeedWithOnePhoto(page, api, openSignedIn);
  await shareButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Enlace copiado');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
});

test('a share sheet that takes files is handed the photo itself; a photo that does not come says so', async ({
  page,
  api,
  openSignedIn,
}) => {
  await shareSheetTakingFiles(page);
  const url = await openFeedWithOnePhoto(page, api, openSignedIn);
  // The expected size is measured from the served file, so the test does not depend on how the
  // server encodes it.
  const size = await page.evaluate(async (photo) => (await (await fetch(photo)).blob()).size, url);
  await shareButton(page).click();
  await expect
    .poll(() => handed(page))
    .toEqual([
      {
        name: expect.stringMatching(/^brivola-\d+-\d+\.jpg$/),
        type: 'image/jpeg',
        size,
        title: '#Brivola',
        text: '#Brivola',
      },
    ]);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Added only now, so the first share gets the real photo and the second one gets the 404.
  await page.route(url, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await shareButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('No se pudo descargar la foto');
  // Still the one entry from the first share: the failed download handed nothing over.
  expect(await handed(page)).toHaveLength(1);
});
