/*
 * Two end-to-end tests open a push notice over a busy screen, the live camera or a running story,
 * and check that the covered screen lets go of its resources and takes them up again after the
 * back button. Both go through `openPush` and `expectNoticePhoto`, then probe media tracks or live
 * intervals. The probes are set up before sign-in, so they are in place when the client starts.
 */
import type { Page } from '@playwright/test';
import { uniqueSuffix } from './support/api';
import { cameraStreams, previewState, watchCameraStreams } from './support/capture';
import { liveIntervals, runningEvent, trackIntervals } from './support/discovery';
import { activePage, expect, tab, test } from './support/fixtures';
import { openPush } from './support/vendor-stubs';

/** Where nobody else in the suite publishes, so the event's only story is this test's. */
function somewhere(): { latitude: number; longitude: number } {
  // Latitude falls in [-60, 60) and longitude in [-170, 170), clear of the poles and the
  // antimeridian.
  return { latitude: Math.random() * 120 - 60, longitude: Math.random() * 340 - 170 };
}

/** The photo of an opened notice, shown on the root stack once its transition has ended. */
async function expectNoticePhoto(page: Page, id: number): Promise<void> {
  // For id 7 both `/photo/7` and `/photo/7;k=3` match, while the closing `$` rejects `/photo/70`.
  await expect(page).toHaveURL(new RegExp(`/photo/${id}(;k=\\d+)?$`));
  await expect(page.locator('page-photo:not(.ion-page-hidden) brivola-post-card')).toBeVisible();
}

test('a notice opened over the live camera stops it and hides its bar; back on the tab the camera runs again', async ({
  page,
  api,
  openSignedIn,
}) => {
  await watchCameraStreams(page);
  const user = await api.register();
  const { id } = await api.upload(user);
  await openSignedIn(user);
  await tab(page, 'Capturar').click();
  const bar = page.getByTestId('camera-overlay');
  await expect(bar).toBeVisible();
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);

  await openPush(page, { action: 'LIKE', id });
  await expectNoticePhoto(page, id);
  await expect(bar).toHaveCount(0);
  // Polled, since the preview may end later than the bar goes; the track count after it is read
  // just once.
  await expect.poll(() => previewState(page)).toBeNull();
  expect((await cameraStreams(page)).liveVideoTracks).toBe(0);
  // Nothing of the capture screen shows through: the photo screen paints its own background.
  expect(await page.evaluate(() => document.body.classList.contains('camera-preview-active'))).toBe(false);
  const background = await page
    .locator('page-photo ion-content')
    .evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
  expect(background).not.toBe('transparent');

  await page.locator('page-photo ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/snap$/);
  await expect(bar).toBeVisible();
  await expect.poll(async () => (await previewState(page))?.playing).toBe(true);
  expect((await cameraStreams(page)).liveVideoTracks).toBe(1);
});

test('a notice opened over the last story pauses the viewer, which never pops the photo and closes itself once shown again', async ({
  page,
  api,
  openSignedIn,
}) => {
  const viewer = await api.register();
  const author = await api.register();
  const place = somewhere();
  const { id: picture } = await api.upload(viewer);
  const name = `Verbena ${uniqueSuffix()}`;
  const eventId = runningEvent(name, place, picture);
  // Only this upload is given the place, so the single story is also the last one, whose end
  // closes the viewer.
  await api.upload(author, '#5cb85c', place);

  await page.clock.install();
  await trackIntervals(page);
  await openSignedIn(viewer);
  await tab(page, 'Descubrir').click();
  await activePage(page).getByRole('button', { name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/search/history/${eventId}$`));
  await expect(page.locator('page-history swiper-slide.swiper-slide-active .author')).toHaveText(author.name);

  await openPush(page, { action: 'COMMENT', id: picture });
  await expectNoticePhoto(page, picture);
  expect(await liveIntervals(page, 500)).toBe(0);
  // Far past the story's 8 s: a viewer still running would have popped the photo by now.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(20_000);
  await page.clock.resume();
  await expectNoticePhoto(page, picture);
  // Still in the DOM under the photo: the viewer was paused, not destroyed.
  await expect(page.locator('page-history')).toHaveCount(1);

  await page.locator('page-photo ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/tabs/search/history/${eventId}$`));
  // The interval must be back before the clock is frozen, or the time run below would not count
  // against it.
  await expect.poll(() => liveIntervals(page, 500)).toBe(1);
  // Read from the page because its clock now runs about 20 s ahead of the real one, and `pauseAt`
  // cannot go back.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Enough for a full 8 s story, even one that starts again from zero.
  await page.clock.runFor(8500);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('page-history')).toHaveCount(0);
});
