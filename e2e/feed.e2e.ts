/*
 * Exercises the home feed and the screens reached from its cards: likes, comments, captions,
 * removal and photos opened by push notices. Each test registers a user and gives it posts through
 * the API before openSignedIn brings up the app, then acts on the page and checks the result there
 * and often on the server too. The feed keeps only nearby entries in the document, so the helpers
 * work from the place and length each entry states, not from a count of cards. Hooks around the
 * tests collect uncaught page errors and fail the test in which one was thrown.
 */
import type { Page } from '@playwright/test';
import type { Api } from './support/api';
import { activePage, expect, test, type TestUser } from './support/fixtures';
import { oldPost } from './support/feed';
import { openPush } from './support/vendor-stubs';

/**
 * Keyed by page, so the two hooks share a list without mixing tests, and the list can be collected
 * along with its page.
 */
const errors = new WeakMap<Page, Error[]>();

// The listener is in place before the test body opens the app, so errors thrown during start-up
// count too.
test.beforeEach(({ page }) => {
  const seen: Error[] = [];
  errors.set(page, seen);
  page.on('pageerror', (error) => seen.push(error));
});

test.afterEach(({ page }) => {
  // Checked after the body, so an uncaught error fails a test whose own steps all passed.
  expect(errors.get(page) ?? []).toEqual([]);
});

/**
 * Matches drawn cards only. Its count equals the length of the feed just when the feed is short
 * enough to be drawn whole, as with the one or two posts of the later tests.
 */
function cards(page: Page) {
  return activePage(page).locator('brivola-post-card');
}

/** The feed draws only the entries near the view; each says its place in the whole list and the list's length. */
function entries(page: Page) {
  return activePage(page).locator('.feed > .entry');
}

/**
 * Places count from 1. An entry that is scrolled away matches nothing, so a count of 0 here means
 * "not drawn", not "not in the feed".
 */
function entryAt(page: Page, place: number) {
  return activePage(page).locator(`.feed > .entry[aria-posinset="${place}"]`);
}

/** How many posts the feed holds, drawn or not. */
async function feedLength(page: Page): Promise<number> {
  // Every entry carries the length, so the first drawn one will do. getAttribute waits for an
  // entry to exist, so an empty feed does not come back as 0.
  return Number(await entries(page).first().getAttribute('aria-setsize'));
}

/** The photo of every post of the feed in list order, read by scrolling through it from the top. */
async function feedPhotos(page: Page): Promise<string[]> {
  // Keyed by place because successive steps see overlapping entries; reading one again overwrites
  // it instead of adding a duplicate.
  const photos = new Map<number, string>();
  const scroller = activePage(page).locator('ion-content');
  await scrollContent(page, 'top');
  // Taken once before the scrolling, so the goal does not move if reaching the end makes the feed
  // load another page.
  const length = await feedLength(page);
  // Ends when every place has been seen. The cap of 200 steps turns a place that is never drawn
  // into a short result, which the caller's comparison then reports, instead of an endless loop.
  for (let step = 0; photos.size < length && step < 200; step++) {
    // Place and address are read in a single call, so both come from the same state of the
    // document even if the feed redraws between steps.
    for (const [place, src] of await entries(page).evaluateAll((drawn) =>
      drawn.map((entry) => [
        Number(entry.getAttribute('aria-posinset')),
        entry.querySelector('img.photo')?.getAttribute('src') ?? '',
      ]),
    )) {
      photos.set(place as number, src as string);
    }
    await scroller.evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const element = await content.getScrollElement();
      // Half a view at a time, e.g. 400 pixels in a view 800 high, so neighbouring steps overlap
      // and no entry is jumped over.
      element.scrollBy(0, element.clientHeight / 2);
    });
    // Gives the feed time to draw the entries of the new position before the next read.
    await page.waitForTimeout(50);
  }
  // The map keeps the order of reading, so the places are sorted as numbers, which puts 10 after
  // 9.
  return [...photos.entries()].sort(([a], [b]) => a - b).map(([, src]) => src);
}

/** The card of a post, found by its photo's address. */
function cardOf(page: Page, postUrl: string) {
  // The address must equal the src attribute character for character, so pass the url just as the
  // server returns it.
  return cards(page).filter({ has: page.locator(`img.photo[src="${postUrl}"]`) });
}

/**
 * Uploads one after another, so the ids come back in upload order with the newest last. Run in
 * parallel, the posts could be stored in any order.
 */
async function uploads(api: Api, user: TestUser, count: number): Promise<number[]> {
  const ids: number[] = [];
  // Steps of 23 degrees give each post its own colour: 14 uploads run from hue 0 to 299, short of
  // a full circle.
  for (let i = 0; i < count; i++) ids.push((await api.upload(user, `hsl(${i * 23}, 70%, 50%)`)).id);
  return ids;
}

/** By the author's own list: the server reuses the id of a removed newest post for the next upload. */
async function ownPostIds(api: Api, user: TestUser): Promise<number[]> {
  // Converted to numbers because toEqual tells 5 from "5" and the ids it is compared with are
  // numbers.
  return (await api.profilePosts(user, user.id)).map((post) => Number(post.id));
}

function scrollContent(page: Page, to: 'top' | 'bottom'): Promise<void> {
  return activePage(page)
    .locator('ion-content')
    .evaluate((content, end) => {
      // This callback runs in the browser and cannot see the test's variables, so the direction is
      // handed over as an argument.
      const ionContent = content as HTMLElement & {
        scrollToTop(ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      // A duration of 0 jumps without animation, and the returned promise is awaited, so the jump
      // is over when the helper returns.
      return end === 'top' ? ionContent.scrollToTop(0) : ionContent.scrollToBottom(0);
    }, to);
}

test('the home feed shows its first page, loads page 2 at the end, and a refresh leaves each post once', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  // With 12 posts to a page, 14 fill the first one and leave two for the second.
  await uploads(api, user, 14);
  const firstPage = await api.homeFeed(user, 1);
  expect(firstPage).toHaveLength(12);

  await openSignedIn(user);
  await expect(entries(page).first()).toHaveAttribute('aria-setsize', '12');
  const first = cards(page).first();
  await expect(first.locator('.name')).toHaveText(user.name);
  // The wording depends on how long the uploads and the start took, so seconds and minutes are
  // accepted as well as "ahora".
  await expect(first.locator('.time')).toHaveText(/^(ahora|hace \d+ (segundos?|minutos?))$/);
  await expect(first.getByRole('button', { name: '0 Me gusta' })).toBeVisible();
  await expect(first.getByRole('button', { name: '0 Comentarios' })).toBeVisible();
  await expect(first.locator('img.photo')).toHaveAttribute('src', firstPage[0].url);
  await expect(first.locator('ion-spinner')).toHaveCount(0);
  // An image that failed to load has a naturalWidth of 0, so this tells a real picture from a
  // broken one.
  expect(
    await first.locator('img.photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await scrollContent(page, 'bottom');
  await expect(entries(page).first()).toHaveAttribute('aria-setsize', '14');
  await expect(entryAt(page, 14)).toHaveCount(1);

  await scrollContent(page, 'top');
  // The pull is a real gesture; what shows it took is the refresh's own request for page 1.
  let refreshes = 0;
  // Attached only now, so the request for page 1 made at start-up is not taken for a refresh.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/posts/home') && request.postDataJSON()?.page === 1) refreshes += 1;
  });
  const box = (await activePage(page).locator('ion-content').boundingBox())!;
  // The whole drag is repeated until a request follows within two seconds, since a single pull may
  // not be taken up. More than one refresh is therefore fine; only zero is not.
  await expect(async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => refreshes, { timeout: 2000 }).toBeGreaterThan(0);
  }).toPass();
  // Falling from 14 back to 12 shows that the refresh replaced the list instead of adding to it.
  await expect(entries(page).first()).toHaveAttribute('aria-setsize', '12');
  // Equality with the server's first page checks order and duplicates together.
  expect(await feedPhotos(page)).toEqual(firstPage.map((post) => post.url));
});

test('the loader shows in its room while a page is on its way, and is gone in the frame that page comes', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  await uploads(api, user, 14);
  let releasePage = () => {};
  // The executor runs at once, so releasePage is the real resolver before any request can be held.
  const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
  await page.route('**/api/posts/home', async (route) => {
    // Only page 2 waits; page 1 goes straight through, so the feed can come up.
    if (route.request().postDataJSON()?.page === 2) await pageHeld;
    await route.continue();
  });
  await openSignedIn(user);
  await expect(entries(page).first()).toHaveAttribute('aria-setsize', '12');
  const loader = activePage(page).locator('ion-infinite-scroll');
  // What the loader looks like when the page's first entry enters the document, before that frame is drawn.
  await loader.evaluate((element) => {
    const feed = element.closest('ion-content')!.querySelector('.feed')!;
    const watch = new MutationObserver(() => {
      // Place 13 is the first entry of page 2, as page 1 ends at 12. Other changes to the list are
      // ignored.
      if (!feed.querySelector('.entry[aria-posinset="13"]')) return;
      watch.disconnect();
      // Observer callbacks run after the change but before the browser paints, so this is the
      // style of that very frame. It is kept on window because the evaluate call that set up the
      // observer has long returned.
      Object.assign(window, { loaderWhenPageCame: getComputedStyle(element).visibility });
    });
    watch.observe(feed, { childList: true });
  });
  await scrollContent(page, 'bottom');
  await expect(loader.locator('ion-spinner')).toBeVisible();
  const room = (await loader.boundingBox())!.height;
  expect(room).toBeGreaterThan(0);

  releasePage();
  await expect(entryAt(page, 13)).toHaveCount(1);
  expect(
    await page.evaluate(() => (window as unknown as { loaderWhenPageCame?: string }).loaderWhenPageCame),
  ).toBe('hidden');
  // The room stays, so the loader's coming and going moves nothing.
  expect((await loader.boundingBox())!.height).toBe(room);
  // An element with visibility hidden counts as hidden although it keeps its box, so this agrees
  // with the unchanged height above.
  await expect(loader).toBeHidden();
});

test('cards out of view leave the document; one scrolled out and back keeps its like, its draft and its photo', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  await uploads(api, user, 12);
  await openSignedIn(user);
  await expect(entries(page).first()).toHaveAttribute('aria-setsize', '12');
  const first = entryAt(page, 1);
  // The photo must have loaded before the card leaves, or a spinner after the return would prove
  // nothing.
  await expect(first.locator('ion-spinner')).toHaveCount(0);
  await first.locator('button.like').click();
  await expect(first.getByRole('button', { name: '1 Me gusta' })).toBeVisible();
  await first.locator('.caption-input input').fill('A medio escribir');

  await scrollContent(page, 'bottom');
  await expect(entryAt(page, 12)).toHaveCount(1);
  // The locator is resolved anew at each use, so it finds nothing now and finds the redrawn entry
  // after the scroll back.
  await expect(first).toHaveCount(0);
  expect(await entries(page).count()).toBeLessThan(12);

  await scrollContent(page, 'top');
  await expect(first.locator('button.like')).toHaveAttribute('aria-pressed', 'true');
  await expect(first.getByRole('button', { name: '1 Me gusta' })).toBeVisible();
  await expect(first.locator('.caption-input input')).toHaveValue('A medio escribir');
  // The photo counts as loaded already: no spinner comes back with the card.
  await expect(first.locator('ion-spinner')).toHaveCount(0);
  expect(await feedLength(page)).toBe(12);
});

test('like and unlike on the card, the likers, and a liker opens a profile', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const [id] = await uploads(api, user, 1);
  await openSignedIn(user);
  const card = cards(page).first();
  const like = card.locator('button.like');

  await like.locator('ion-icon').click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveClass(/liked/);
  await expect(card.getByRole('button', { name: '1 Me gusta' })).toBeVisible();
  // Polled, because the card can show the like while the request is still on its way.
  await expect.poll(async () => (await api.postOf(user, id)).liked).toBe(true);

  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByRole('button', { name: '0 Me gusta' })).toBeVisible();
  await expect.poll(async () => (await api.postOf(user, id)).countLike).toBe(0);

  await like.click();
  // The likers screen loads its list from the server, so the like must be stored before that
  // screen is opened.
  await expect.poll(async () => (await api.likes(user, id)).length).toBe(1);
  await card.getByRole('button', { name: '1 Me gusta' }).click();
  // The address may end in a ;k= parameter or not; both forms are accepted.
  await expect(page).toHaveURL(new RegExp(`/tabs/home/likes/${id}(;k=\\d+)?$`));
  const likers = activePage(page).locator('ion-item');
  await expect(likers).toHaveCount(1);
  await expect(likers.first()).toContainText(user.name);
  await likers.first().click();
  await expect(page).toHaveURL(new RegExp(`/tabs/home/profile/${user.id}(;k=\\d+)?$`));
  await expect(page.locator('page-profile')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
});

test('a two-line comment shows on two lines, reaches the server and empties the composer', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const [id] = await uploads(api, user, 1);
  await openSignedIn(user);
  // Names match by substring and without regard to case unless exact is set, so "Comentar" would
  // also find the "0 Comentarios" button.
  await cards(page).first().getByRole('button', { name: 'Comentar', exact: true }).click();
  await expect(page.locator('page-comments')).toBeVisible();
  const screen = activePage(page);
  await expect(screen.locator('.comment')).toHaveCount(0);

  const editor = screen.locator('ion-textarea textarea');
  await editor.fill('Primera línea\nSegunda línea');
  await screen.getByRole('button', { name: 'Enviar' }).click();
  const bubble = screen.locator('.bubble');
  await expect(bubble).toHaveCount(1);
  // Given a string, toHaveText folds white space, so the line break itself is not proved here; the
  // count of rendered lines below does that.
  await expect(bubble).toHaveText('Primera línea\nSegunda línea', { useInnerText: true });
  // The bubble shown at once gives way to the list's own when the list has loaded again; measured in between, it
  // would be gone from the page and have no lines at all.
  await expect(screen.locator('.comment.outgoing')).toHaveCount(0);
  // Each rendered line of the text has a box of its own; their distinct tops count the lines.
  const lines = await bubble.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Rounding keeps boxes of one line from counting twice over a fraction of a pixel.
    return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
  });
  expect(lines).toBe(2);
  await expect(editor).toHaveValue('');
  expect((await api.comments(user, id)).map((comment) => comment.text)).toEqual([
    'Primera línea\nSegunda línea',
  ]);

  // Releasing Enter sends too, without the line break it would have added.
  await editor.fill('Con Enter');
  await editor.press('Enter');
  await expect(screen.locator('.bubble')).toHaveCount(2);
  // The second bubble can be the one shown at once, before the server has the comment, hence the
  // poll.
  await expect
    .poll(async () => (await api.comments(user, id)).map((comment) => comment.text))
    .toContain('Con Enter');

  await screen.locator('.comment .name').first().click();
  await expect(page).toHaveURL(new RegExp(`/tabs/home/profile/${user.id}(;k=\\d+)?$`));
  await expect(page.locator('page-profile')).toBeVisible();
});

test('a caption on an own post: the toast, the text on the card and on the server', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const [id] = await uploads(api, user, 1);
  await openSignedIn(user);
  const entry = activePage(page).locator('.entry').first();
  await expect(entry.locator('.hint')).toHaveText('Agrega una reseña a tu fotografia');
  await entry.locator('.caption-input input').fill('Atardecer en la playa');
  await entry.locator('.caption-input input').press('Enter');
  await expect(page.locator('ion-toast')).toHaveText(/Reseña pulicada exitosamente/);
  await expect(entry.locator('brivola-post-card .text')).toHaveText('Atardecer en la playa');
  await expect(entry.locator('.caption-input input')).toHaveValue('');
  // Read once without polling, since the success toast shows that the request has been answered.
  expect((await api.postOf(user, id)).text).toBe('Atardecer en la playa');
});

test('until the page is idle, a box of the caption field’s size holds its place, so nothing moves when it comes', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  await uploads(api, user, 1);
  // The page does not go idle until the test says so.
  await page.addInitScript(() => {
    const waiting: IdleRequestCallback[] = [];
    // push returns the new length, 1 for the first callback, which serves as the numeric handle
    // the real function would return.
    window.requestIdleCallback = (callback) => waiting.push(callback);
    Object.assign(window, {
      // splice empties the queue before the callbacks run, so one that asks for idle time again
      // waits for the next goIdle.
      goIdle: () =>
        waiting.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 })),
    });
  });
  await openSignedIn(user);
  const entry = activePage(page).locator('.entry').first();
  const waiting = entry.locator('.caption-input.waiting');
  await expect(waiting).toHaveText('Escribe una reseña de tu fotografia');
  const box = await waiting.boundingBox();
  await page.evaluate(() => (window as unknown as { goIdle: () => void }).goIdle());
  const field = entry.locator('ion-input.caption-input');
  await expect(field.locator('input')).toBeVisible();
  // Compares x, y, width and height exactly, so a shift of even a fraction of a pixel fails.
  expect(await field.boundingBox()).toEqual(box);
});

test('until the first photo has come, the second card’s photo waits', async ({ page, api, openSignedIn }) => {
  const user = await api.register();
  await uploads(api, user, 2);
  const log: string[] = [];
  // Gives the path of an uploaded image and null for anything else. The default avatar lives under
  // the same path and would otherwise be logged as a photo.
  const photo = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith('/api/images/') && !path.includes('default-avatar') ? path : null;
  };
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && photo(request.url())) log.push('asked photo');
  });
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'image' && photo(request.url())) log.push('got photo');
  });
  await openSignedIn(user);
  const photos = activePage(page).locator('brivola-post-card img.photo');
  await expect(photos).toHaveCount(2);
  await expect
    .poll(() =>
      photos.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  // Takes the log up to the first arrival. Had the second photo been asked for early, this would
  // read asked, asked, got; with no arrival at all it would be empty.
  expect(log.slice(0, log.indexOf('got photo') + 1)).toEqual(['asked photo', 'got photo']);
  // The second photo is asked for in the end, and neither is asked for twice.
  expect(log.filter((entry) => entry === 'asked photo')).toHaveLength(2);
});

test('removal: a new post shows the 24-hour banner, an old one leaves the list and the server', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const old = await oldPost(api, user);
  const [fresh] = await uploads(api, user, 1);
  await openSignedIn(user);
  const freshUrl = (await api.postOf(user, fresh)).url;
  const oldUrl = (await api.postOf(user, old)).url;
  await expect(cards(page)).toHaveCount(2);

  await cardOf(page, freshUrl).getByRole('button', { name: 'Opciones' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button.action-sheet-button')).toHaveText([
    'Eliminar',
    'Compartir',
    'Guardar',
    'Cancelar',
  ]);
  await sheet.getByRole('button', { name: 'Eliminar' }).click();
  // The first sheet must be gone before the next one opens, as the same locator serves both.
  await expect(sheet).toHaveCount(0);
  const banner = activePage(page).locator('brivola-deletion-banner');
  await expect(banner).toContainText('La imagen podra ser borrada dentro de 24 Hora(s)');
  await banner.getByRole('button', { name: 'Aceptar' }).click();
  await expect(banner).toHaveCount(0);
  // The banner only informs: the new post is still in the list after it is accepted.
  await expect(cards(page)).toHaveCount(2);

  await cardOf(page, oldUrl).getByRole('button', { name: 'Opciones' }).click();
  await sheet.getByRole('button', { name: 'Eliminar' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cardOf(page, oldUrl)).toHaveCount(0);
  expect(await ownPostIds(api, user)).toEqual([fresh]);
});

test('a push notice opens the photo: the spinner until its image loads, then the card; removing an old post closes it', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const id = await oldPost(api, user);
  const { url } = await api.postOf(user, id);
  // Held from the start: once the home feed has shown the photo, the browser's cache would answer it unseen.
  let releaseImage = () => {};
  const imageHeld = new Promise<void>((resolve) => (releaseImage = resolve));
  // The route is set on this photo's own address, so other images and the API calls are not held
  // up.
  await page.route(url, async (route) => {
    await imageHeld;
    await route.continue();
  });
  await openSignedIn(user);

  await openPush(page, { action: 'COMMENT', id });
  const screen = page.locator('page-photo');
  await expect(screen.locator('ion-spinner')).toBeVisible();
  await expect(screen.locator('brivola-post-card')).toBeHidden();
  releaseImage();
  await expect(screen.locator('brivola-post-card')).toBeVisible();
  await expect(screen.locator('ion-spinner')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  await screen.getByRole('button', { name: 'Opciones' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('page-photo')).toHaveCount(0);
  expect(await ownPostIds(api, user)).toEqual([]);
});

test('push notices for posts A, B, A stack three photo screens, and back walks them in order', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const [a, b] = await uploads(api, user, 2);
  await openSignedIn(user);
  // One photo screen shown at a time: the others hidden under it once each transition has ended.
  const shown = page.locator('page-photo:not(.ion-page-hidden)');
  const opened = [a, b, a];
  for (const [index, id] of opened.entries()) {
    await openPush(page, { action: 'LIKE', id });
    await expect(page).toHaveURL(new RegExp(`/photo/${id}(;k=\\d+)?$`));
    // The third notice names A again and must add a third screen, not return to the first one.
    await expect(page.locator('page-photo')).toHaveCount(index + 1);
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('brivola-post-card')).toBeVisible();
  }
  // From the top A, back leads to B and then to the first A; one more back reaches the feed.
  for (const id of [b, a]) {
    await shown.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/photo/${id}(;k=\\d+)?$`));
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('brivola-post-card')).toBeVisible();
  }
  await shown.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('a backend answering 500 to the like and the caption: the like is undone and says so, the caption goes back, the toast shows', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  const [id] = await uploads(api, user, 1);
  await openSignedIn(user);
  // Each pattern must match the whole address, so only the endpoints ending in these paths fail
  // and the rest of the app keeps its real answers.
  for (const path of ['**/api/like', '**/api/users/text']) {
    await page.route(path, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"Internal Server Error"}',
      }),
    );
  }
  const entry = activePage(page).locator('.entry').first();
  const like = entry.locator('button.like');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(entry.getByRole('button', { name: '0 Me gusta' })).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: 'No se pudo guardar tu me gusta' })).toBeVisible();

  await entry.locator('.caption-input input').fill('No llegará');
  await entry.locator('.caption-input input').press('Enter');
  // Filtered by its opening word, because the toast about the like may still be on the page.
  await expect(page.locator('ion-toast', { hasText: /^Error/ })).toHaveText(/^Error \{"status":500/);
  await expect(entry.locator('brivola-post-card .text')).toHaveCount(0);
  await expect(entry.locator('.caption-input input')).toHaveValue('No llegará');
  // The route answers in place of the server, so neither request reached it and the post must be
  // as it was uploaded.
  const held = await api.postOf(user, id);
  expect([held.liked, held.countLike, held.text]).toEqual([false, 0, null]);
});
