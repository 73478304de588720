// The home feed loaded by scrolling, in headless Chromium against the reference server: JS heap and DOM nodes after
// the first pages and after 500 posts, the longest frame of a wheel scroll through the whole list, and the layout
// shift score of the whole visit. Figures only.
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

const { FormData, Blob } = globalThis;
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';
import { layoutShiftScore, layoutShiftSum, recordLayoutShifts } from './layout-shift.mjs';

const POSTS = 500;
const FEW = 20;
const DISTINCT_PHOTOS = 16;
const PASSWORD = 'bench-feed-1';

const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

/** A 720 × 1280 JPEG at quality 80, the size of the demo content's photos. */
function demoSizedPhoto(index) {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,30%)"/>
    </linearGradient></defs>
    <rect width="720" height="1280" fill="url(#g)"/>
    <circle cx="${150 + index * 30}" cy="${300 + index * 20}" r="90" fill="#fff6d5" fill-opacity="0.9"/>
    <polygon points="0,1280 0,${900 - index * 9} 240,${820 + index * 7} 480,${960 - index * 5} 720,${870 + index * 3} 720,1280" fill="#000" fill-opacity="0.35"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

async function publishPosts(apiUrl) {
  const form = new FormData();
  const suffix = Date.now().toString(36);
  for (const [name, value] of [
    ['access_token', 'null'],
    ['name', 'Banco de Pruebas'],
    ['email', `bench${suffix}@bench.brivola`],
    ['password', PASSWORD],
    ['username', `bench${suffix}`],
  ]) {
    form.append(name, value);
  }
  const registered = await fetch(`${apiUrl}/users`, { method: 'POST', body: form });
  if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`);
  const { token } = await registered.json();
  const photos = await Promise.all(Array.from({ length: DISTINCT_PHOTOS }, (_, i) => demoSizedPhoto(i)));
  for (let i = 0; i < POSTS; i++) {
    const upload = new FormData();
    upload.append('latitud', 'null');
    upload.append('longitud', 'null');
    upload.append(
      'image',
      new Blob([new Uint8Array(photos[i % DISTINCT_PHOTOS])], { type: 'image/jpeg' }),
      'p.jpg',
    );
    const answer = await fetch(`${apiUrl}/posts`, {
      method: 'POST',
      headers: { authorization: `bearer ${token}` },
      body: upload,
    });
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
  }
  return `bench${suffix}@bench.brivola`;
}

/**
 * Counts the posts the client has been sent by the home listing, rather than cards in the document, which a
 * windowed feed keeps to those in view.
 */
function countLoadedPosts(page) {
  const loaded = { posts: 0 };
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/posts/home') || response.status() !== 200) return;
    const answer = await response.json().catch(() => []);
    if (Array.isArray(answer)) loaded.posts += answer.length;
  });
  return loaded;
}

/**
 * Scrolls to the end by a real scroll: a view that has followed the loader down is at the end already, and a
 * scroll to where it stands sends the loader no scroll event.
 */
function jumpToEnd(content) {
  return content.evaluate(async (element) => {
    const scroller = await element.getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 1);
    await new Promise((resolve) => window.requestAnimationFrame(resolve));
    await element.scrollToBottom(0);
  });
}

/** Scrolls to the end until the client holds at least `target` posts, each page brought by the infinite scroll. */
async function loadByScrolling(page, loaded, target) {
  while (loaded.posts < target) {
    const before = loaded.posts;
    // The loader takes no jump until the page before has been handed over, as it ignores scrolls while it loads.
    await page.waitForFunction(
      () => document.querySelector('page-home ion-infinite-scroll')?.isLoading !== true,
    );
    await jumpToEnd(page.locator('page-home ion-content'));
    await page.waitForFunction(() => true); // one turn, so the scroll event is handled
    const deadline = Date.now() + 15_000;
    while (loaded.posts === before) {
      if (Date.now() > deadline) throw new Error(`no page came after ${before} posts`);
      await page.waitForTimeout(50);
    }
  }
  // Let the last page render and its visible photos settle.
  await page.waitForTimeout(500);
}

/** One pass from top to bottom by wheel steps, timing every frame the page draws meanwhile. */
async function longestScrollFrame(page) {
  const content = page.locator('page-home ion-content');
  await content.evaluate((element) => element.scrollToTop(0));
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const frames = [];
    let last = performance.now();
    window.__benchFrames = frames;
    window.__benchRunning = true;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__benchRunning) window.requestAnimationFrame(tick);
    };
    window.requestAnimationFrame(tick);
  });
  const atEnd = () =>
    content.evaluate(async (element) => {
      const scroller = await element.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
  await page.mouse.move(195, 420);
  // The list's height settles as cards are measured, so the pass goes on until the end is really reached.
  for (let step = 0; step < 5000; step++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
    if (step % 10 === 9 && (await atEnd())) break;
  }
  const frames = await page.evaluate(() => {
    window.__benchRunning = false;
    return window.__benchFrames.slice(1);
  });
  return { longest: Math.max(...frames), frames: frames.length };
}

async function memoryFigures(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.locator('page-home brivola-post-card').count();
  return { heap: metric('JSHeapUsedSize') / 1048576, nodes: metric('Nodes'), elements, cards };
}

export async function homeFeedFigures(executablePath) {
  console.log(`\nHome feed: ${POSTS} posts of 720 × 1280 photos, loaded by scrolling (e2e build)...`);
  ensureE2eBuild();

  const servers = await startBenchServers({ buildDir: E2E_BUILD, name: 'bench-feed' });
  const site = { url: servers.siteUrl };
  const apiUrl = servers.apiUrl;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const email = await publishPosts(apiUrl);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.addInitScript(recordLayoutShifts);
    const loaded = countLoadedPosts(page);
    await routeVendorSdks(page);
    await page.goto(site.url);
    await page.locator('page-login ion-input input[type="text"]').fill(email);
    await page.locator('page-login ion-input input[type="password"]').fill(PASSWORD);
    await page.locator('page-login ion-button.email').click();
    await page.locator('page-home brivola-post-card').first().waitFor();
    // The first screen's photos arrive while it shows.
    await page.waitForTimeout(1500);
    const now = () => page.evaluate(() => performance.now());
    const firstScreenEnd = await now();
    await loadByScrolling(page, loaded, FEW);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const few = { posts: loaded.posts, ...(await memoryFigures(page, cdp)) };
    await loadByScrolling(page, loaded, POSTS);
    const many = { posts: loaded.posts, ...(await memoryFigures(page, cdp)) };

    const scrollStart = await now();
    const scroll = await longestScrollFrame(page);
    const shifts = await page.evaluate(() => window.__benchShifts);
    await context.close();
    const mib = (value) => `${value.toFixed(1)} MiB`;
    const score = (from, to) => layoutShiftScore(shifts, from, to).toFixed(3);
    return [
      ['home feed, posts loaded by scrolling', `${few.posts} posts`, `${many.posts} posts`],
      ['JS heap used (after GC)', mib(few.heap), mib(many.heap)],
      ['DOM nodes (all, incl. text and shadow)', String(few.nodes), String(many.nodes)],
      ['elements in the document', String(few.elements), String(many.elements)],
      ['post cards in the document', String(few.cards), String(many.cards)],
      [
        `longest frame, wheel scroll top to end (${scroll.frames} frames)`,
        '',
        `${scroll.longest.toFixed(1)} ms`,
      ],
      ['layout shift score (CLS), first screen, photos arriving', '', score(0, firstScreenEnd)],
      ['layout shift score (CLS), wheel scroll top to end', '', score(scrollStart)],
      ['layout shift score (CLS), loading by jumps to the end', '', score(firstScreenEnd, scrollStart)],
      [
        'layout shift, all shifts added up, loading by jumps to the end',
        '',
        layoutShiftSum(shifts, firstScreenEnd, scrollStart).toFixed(3),
      ],
    ];
  } finally {
    await browser.close();
    await servers.stop();
  }
}
