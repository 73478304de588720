import type { Locator, Page } from '@playwright/test';
import { uniqueSuffix } from './support/api';
import {
  expectedBoxes,
  liveIntervals,
  mosaicCells,
  runningEvent,
  seedRandom,
  trackIntervals,
  type CellBox,
} from './support/discovery';
import { activePage, expect, tab, test } from './support/fixtures';

const COLOURS = ['#d9534f', '#5cb85c', '#428bca', '#f0ad4e', '#6f42c1', '#20c997'];

/** A place no other test publishes at, so that only this test's photos become the event's stories. */
function somewhere(): { latitude: number; longitude: number } {
  return { latitude: Math.random() * 120 - 60, longitude: Math.random() * 340 - 170 };
}

function expectPacked(cells: CellBox[], width: number): void {
  const expected = expectedBoxes(
    cells.map((cell) => cell.size),
    width,
  );
  cells.forEach((cell, i) => {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(cell[key], `cell ${i} (size ${cell.size}) ${key}`).toBeCloseTo(expected[i][key], 1);
    }
  });
}

/** Pulls the content down from its top with the mouse, as a finger would; it starts on the events strip. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

test('discover: the strip and a densely packed mosaic that grows without moving a cell, refreshes afresh and opens a photo', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const uploads: number[] = [];
  // Two full pages of the discover feed, whatever else the suite has published.
  for (let i = 0; i < 26; i++) uploads.push((await api.upload(user, COLOURS[i % COLOURS.length])).id);
  const name = `Feria ${uniqueSuffix()}`;
  runningEvent(name, somewhere(), uploads[0]);

  // Repeatable draws with both sizes, so that the first page always overflows the screen and can scroll.
  await seedRandom(page, 20261223);
  await openSignedIn(user);
  await tab(page, 'Descubrir').click();
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Descubrir');
  const event = screen.getByRole('button', { name, exact: true });
  await expect(event).toBeVisible();
  expect(await event.locator('.ring').boundingBox()).toMatchObject({ width: 75, height: 75 });
  expect((await screen.locator('.events').boundingBox())!.height).toBe(127);

  const mosaic = screen.locator('photo-mosaic');
  const cells = mosaic.locator('button');
  await expect(cells).toHaveCount(12);
  const width = (await mosaic.boundingBox())!.width;
  expect(width).toBe(390);
  const first = await mosaicCells(mosaic);
  expect(new Set(first.map((cell) => cell.size))).toEqual(new Set([1, 2]));
  expectPacked(first, width);

  const content = screen.locator('ion-content');
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  await expect(cells).toHaveCount(24);
  const grown = await mosaicCells(mosaic);
  expect(grown.slice(0, 12)).toEqual(first);
  expectPacked(grown, width);

  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  await pullDown(page, content);
  await expect(cells).toHaveCount(12);
  const refreshed = await mosaicCells(mosaic);
  expect(new Set(refreshed.map((cell) => cell.src)).size).toBe(12);
  expectPacked(refreshed, width);

  // Photos are named by their picture; the feed as the server gives it now tells which id a cell must open.
  const ids = new Map<string, number>();
  for (let feedPage = 0; feedPage < 4; feedPage++) {
    for (const post of await api.discoverFeed(user, feedPage)) ids.set(post.url, Number(post.id));
  }
  const target = refreshed.findIndex((cell) => ids.has(cell.src));
  expect(target).toBeGreaterThanOrEqual(0);
  await cells.nth(target).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/search/photo/${ids.get(refreshed[target].src)}$`));
});

test('stories: the bar fills, each story lasts 8 s, taps go on or restart, the band ignores taps, the end closes the viewer and stops its timer', async ({
  page,
  api,
  openSignedIn,
}) => {
  const viewer = await api.register();
  const picture = await api.upload(viewer);
  const place = somewhere();
  const name = `Concierto ${uniqueSuffix()}`;
  const eventId = runningEvent(name, place, picture.id);
  const authors = [];
  for (const colour of COLOURS.slice(0, 3)) {
    const author = await api.register();
    await api.upload(author, colour, place);
    authors.push(author.name);
  }
  expect((await api.stories(viewer, eventId)).map((story) => story.user.name)).toEqual(authors);

  // Time flows as usual until the viewer is open; from there the test moves it.
  await page.clock.install();
  await trackIntervals(page);
  await openSignedIn(viewer);
  await tab(page, 'Descubrir').click();
  await activePage(page).getByRole('button', { name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/search/history/${eventId}$`));
  const story = page.locator('page-history swiper-slide.swiper-slide-active');
  const author = story.locator('.author');
  const fill = page.locator('page-history .fill');
  await expect(author).toHaveText(authors[0]);
  await page.clock.pauseAt(Date.now() + 1000);
  expect(await liveIntervals(page, 500)).toBe(1);

  // The left zone of the first story starts its time again.
  await story.locator('.zone.prev').click();
  await page.clock.runFor(2000);
  await expect(fill).toHaveAttribute('style', /width: 28%/);
  await page.clock.runFor(5500);
  await expect(author).toHaveText(authors[0]);
  await expect(fill).toHaveAttribute('style', /width: 100%/);
  await page.clock.runFor(500);
  await expect(author).toHaveText(authors[1]);

  // The band lies above the zones: a tap on it neither moves nor restarts the story. The slide moves in on a CSS
  // transition, which runs on the real clock: measured before it has settled, the band's middle could lie under
  // the close control.
  await expect.poll(async () => (await story.locator('.band').boundingBox())?.x).toBe(0);
  const band = (await story.locator('.band').boundingBox())!;
  await page.mouse.click(band.x + band.width / 2, band.y + band.height / 2);
  await page.clock.runFor(1000);
  await expect(author).toHaveText(authors[1]);
  await expect(fill).toHaveAttribute('style', /width: 14%/);

  await story.locator('.zone.next').click();
  await expect(author).toHaveText(authors[2]);
  await page.clock.runFor(7500);
  await expect(page.locator('page-history')).toHaveCount(1);
  await page.clock.runFor(500);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('page-history')).toHaveCount(0);
  expect(await liveIntervals(page, 500)).toBe(0);
});

test("a swipe brings the next story; the device's back action leaves the viewer and stops its timer", async ({
  page,
  api,
  openSignedIn,
}) => {
  const viewer = await api.register();
  const other = await api.register();
  const place = somewhere();
  const name = `Mercado ${uniqueSuffix()}`;
  runningEvent(name, place, (await api.upload(viewer)).id);
  await api.upload(viewer, COLOURS[1], place);
  await api.upload(other, COLOURS[2], place);

  await trackIntervals(page);
  await openSignedIn(viewer);
  await tab(page, 'Descubrir').click();
  await activePage(page).getByRole('button', { name, exact: true }).click();
  const author = page.locator('page-history swiper-slide.swiper-slide-active .author');
  await expect(author).toHaveText(viewer.name);

  // Once the opening transition is over: until then the outlet takes the pointer.
  await page.locator('page-history swiper-slide.swiper-slide-active .zone.next').click({ trial: true });
  const box = (await page.locator('page-history swiper-container').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  // Well within the 8 s after which the timer would have moved on by itself.
  await expect(author).toHaveText(other.name, { timeout: 2000 });
  expect(await liveIntervals(page, 500)).toBe(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('page-history')).toHaveCount(0);
  expect(await liveIntervals(page, 500)).toBe(0);
});
