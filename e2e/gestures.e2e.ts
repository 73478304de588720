import type { CDPSession, Locator, Page } from '@playwright/test';
import { runningEvent } from './support/discovery';
import { activePage, expect, storeSession, tab, test, type TestUser } from './support/fixtures';

// A phone: touch, and a page that the browser would zoom with two fingers if the client let it.
test.use({ hasTouch: true, isMobile: true });

type Point = { x: number; y: number };
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

function somewhere(): { latitude: number; longitude: number } {
  return { latitude: Math.random() * 120 - 60, longitude: Math.random() * 340 - 170 };
}

/** Starts the client signed in on `path`, which may be a screen above a tab's root (no tab bar there). */
async function openAt(page: Page, user: TestUser, path: string): Promise<void> {
  await storeSession(page, user);
  await page.goto(path);
}

async function touchScreen(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function middleOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps sent back to back, so that even a busy machine keeps them within a double tap's time. */
async function doubleTap(cdp: CDPSession, at: Point): Promise<void> {
  const touch = (type: 'touchStart' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await Promise.all([
    touch('touchStart', [at]),
    touch('touchEnd', []),
    touch('touchStart', [at]),
    touch('touchEnd', []),
  ]);
}

/** Two fingers that start `from` px either side of `at` and move apart to `to` px; lifted only if `lift`. */
async function pinch(cdp: CDPSession, at: Point, from: number, to: number, lift = true): Promise<void> {
  const fingers = (spread: number) => [
    { x: at.x - spread, y: at.y, id: 0 },
    { x: at.x + spread, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 10),
    });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the hearts a card shows, however briefly, from now on. */
async function countHearts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const win = window as unknown as { hearts: number };
    win.hearts = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('.heart')) win.hearts++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { hearts: number }).hearts);
}

/** The horizontal scale the photo is drawn at. */
function photoScale(photo: Locator): Promise<number> {
  return photo.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
}

const HOSTS = [
  { name: 'a card of the home feed', path: () => '/tabs/home' },
  { name: 'the photo screen', path: (post: number) => `/tabs/home/photo/${post}` },
];

for (const host of HOSTS) {
  test(`on ${host.name} a double tap likes once with a heart, never unlikes, and a failure is undone`, async ({
    page,
    api,
  }) => {
    const user = await api.register();
    const { id: post } = await api.upload(user);
    const likeRequests: string[] = [];
    page.on(
      'request',
      (request) => request.url().endsWith('/api/like') && likeRequests.push(request.method()),
    );
    await openAt(page, user, host.path(post));
    const card = activePage(page).locator('brivola-post-card');
    const photo = card.locator('img.photo:not(.pending)');
    const likeButton = card.getByRole('button', { name: 'Me gusta', exact: true });
    await expect(photo).toBeVisible();
    const hearts = await countHearts(page);
    const cdp = await touchScreen(page);

    await doubleTap(cdp, await middleOf(photo));
    await expect(likeButton).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByText('1 Me gusta')).toBeVisible();
    await expect.poll(async () => (await api.likes(user, post)).length).toBe(1);
    expect(await hearts()).toBe(1);

    // Liked already: a heart, and nothing sent. The one tap on the button that follows is the second request.
    await doubleTap(cdp, await middleOf(photo));
    await expect.poll(hearts).toBe(2);
    await expect(likeButton).toHaveAttribute('aria-pressed', 'true');
    await likeButton.tap();
    await expect(likeButton).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await api.likes(user, post)).length).toBe(0);
    expect(likeRequests).toEqual(['POST', 'POST']);

    await page.route('**/api/like', (route) => route.fulfill({ status: 500, body: '{}' }), { times: 1 });
    await doubleTap(cdp, await middleOf(photo));
    await expect(page.locator('ion-toast')).toContainText('No se pudo guardar tu me gusta');
    await expect(likeButton).toHaveAttribute('aria-pressed', 'false');
    await expect(card.getByText('0 Me gusta')).toBeVisible();
    expect(await hearts()).toBe(3);
  });

  test(`on ${host.name} two fingers zoom the photo and it springs back; the page never zooms`, async ({
    page,
    api,
  }) => {
    const user = await api.register();
    const { id: post } = await api.upload(user);
    await openAt(page, user, host.path(post));
    const card = activePage(page).locator('brivola-post-card');
    const photo = card.locator('img.photo:not(.pending)');
    await expect(photo).toBeVisible();
    const cdp = await touchScreen(page);

    await pinch(cdp, await middleOf(photo), 20, 100, false);
    expect(await photoScale(photo)).toBeGreaterThan(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => photoScale(photo)).toBe(1);

    // The same fingers on the counts row and on the header: no zoom of the page, drawn or pending.
    await pinch(cdp, await middleOf(card.locator('.counts')), 20, 100);
    await pinch(cdp, await middleOf(activePage(page).locator('ion-header')), 20, 100);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });
}

test('a story stands still while held and goes on when let go; a drag down closes the viewer', async ({
  page,
  api,
}) => {
  const viewer = await api.register();
  const { id: picture } = await api.upload(viewer);
  const place = somewhere();
  const eventId = runningEvent(`Feria ${Date.now().toString(36)}`, place, picture);
  for (const colour of ['#d9534f', '#5cb85c']) await api.upload(await api.register(), colour, place);

  await page.clock.install();
  await openAt(page, viewer, `/tabs/search/history/${eventId}`);
  const story = page.locator('page-history swiper-slide.swiper-slide-active');
  const author = story.locator('.author');
  const fill = page.locator('page-history .fill');
  await expect(author).toBeVisible();
  const first = await author.textContent();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The first story's time starts again here, with the test's clock.
  await story.locator('.zone.prev').tap();
  await page.clock.runFor(1000);
  await expect(fill).toHaveAttribute('style', /width: 14%/);

  // Only the story shown is in the accessibility tree.
  await expect(page.locator('page-history swiper-slide[aria-hidden="true"]')).toHaveCount(1);
  await expect(page.getByRole('img', { name: /^Historia de / })).toHaveCount(1);

  const cdp = await touchScreen(page);
  const at = await middleOf(story.locator('.zone.next'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The redraw waits on the page's timers, which the test's clock holds.
  await page.clock.runFor(100);
  await expect(page.locator('page-history .progress.held')).toHaveCount(1);
  const held = await fill.evaluate((element) => element.getBoundingClientRect().width);
  await page.clock.runFor(10_000);
  await expect(author).toHaveText(first!);
  expect(await fill.evaluate((element) => element.getBoundingClientRect().width)).toBe(held);
  // Let go: no tap on the zone (the story stays), and the time runs on from where it stood.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(500);
  await expect(page.locator('page-history .progress.held')).toHaveCount(0);
  await expect(fill).toHaveAttribute('style', /width: 21%/);
  await expect(author).toHaveText(first!);

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x, y: at.y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.resume();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('page-history')).toHaveCount(0);
});

test('a tap on the tab shown takes its screen back to the top, on every tab', async ({
  page,
  api,
  openSignedIn,
}) => {
  const user = await api.register();
  for (let i = 0; i < 4; i++) await api.upload(user);
  for (let i = 0; i < 8; i++) await api.follow(await api.register(), user.id);
  // Short, so that little content scrolls.
  await page.setViewportSize({ width: 390, height: 420 });
  await openSignedIn(user);
  for (const name of ['Inicio', 'Descubrir', 'Capturar', 'Notificaciones', 'Perfil']) {
    await test.step(name, async () => {
      await tab(page, name).tap();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      const content = activePage(page).locator('ion-content').first();
      const scroller = async () =>
        content.evaluate(
          async (element) => (await (element as ScrollingContent).getScrollElement()).scrollTop,
        );
      const scrolled = () =>
        content.evaluate(async (element) => {
          const scroll = await (element as ScrollingContent).getScrollElement();
          // Content that arrives later may still grow the page; scrolled as far as it goes now.
          scroll.scrollTop = scroll.scrollHeight;
          return scroll.scrollTop > 0;
        });
      // The capture tab's screen fits whatever the size; there is nothing to take back. The others scroll once
      // their lists have come, which the tap on the tab does not wait for.
      if (name === 'Capturar') expect(await scrolled()).toBe(false);
      else await expect.poll(scrolled).toBe(true);
      await tab(page, name).tap();
      await expect.poll(scroller).toBe(0);
    });
  }
});
