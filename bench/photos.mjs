// Photo weight of the first screens in headless Chromium at 390 × 844, DPR 2, against the reference server, with
// camera-sized photos (portrait and landscape, detailed enough to weigh about 440 KiB): the photo bytes each first
// screen downloads, the pixels its pictures decode against the fewest that cover their boxes, and its layout shift
// on a cold start (home right after signing in, then discover). Then the discover mosaic scrolled through 1000
// photos: DOM nodes and JS heap after GC against its first screen. Figures only.
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';
import { layoutShiftScore, layoutShiftSum, recordLayoutShifts } from './layout-shift.mjs';

const { FormData, Blob } = globalThis;
const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

const FIRST_PHOTOS = 14;
const MOSAIC_PHOTOS = 1000;
const PASSWORD = 'bench-photos-1';
const VIEWPORT = { width: 390, height: 844 };
const DPR = 2;

/** Soft shapes under fine grain: a photo's detail, so that the JPEG weighs what a camera's does. */
export async function cameraPhoto(index) {
  const [width, height] = index % 3 === 2 ? [1920, 1080] : [1080, 1920];
  const hue = (index * 53) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 80) % 360},50%,28%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.3}" cy="${height * 0.35}" r="${width * 0.18}" fill="#fff3d0" fill-opacity="0.85"/>
    <rect x="${width * 0.5}" y="${height * 0.55}" width="${width * 0.4}" height="${height * 0.3}" fill="#123" fill-opacity="0.5"/>
  </svg>`;
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  // Grain a few pixels wide, as in a phone photo's texture, so that it survives the server's downscaling.
  const grain = await sharp(
    await sharp({
      create: {
        width: width / 3,
        height: height / 3,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 16 },
      },
    })
      .png()
      .toBuffer(),
  )
    .resize({ width, height, kernel: 'cubic' })
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < pixels.length; i++, j++) {
    if (base.info.channels === 4 && j % 4 === 3) j++;
    pixels[i] = Math.max(0, Math.min(255, base.data[j] + grain[i] - 128));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function registerUser(apiUrl, label) {
  const form = new FormData();
  const username = `${label}${Date.now().toString(36)}`;
  for (const [name, value] of [
    ['access_token', 'null'],
    ['name', 'Banco de Fotos'],
    ['email', `${username}@bench.brivola`],
    ['password', PASSWORD],
    ['username', username],
  ])
    form.append(name, value);
  const registered = await fetch(`${apiUrl}/users`, { method: 'POST', body: form });
  if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`);
  const { token } = await registered.json();
  return { token, email: `${username}@bench.brivola` };
}

async function publish(apiUrl, token, photos, count, concurrency = 4) {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const photo = photos[next++ % photos.length];
      const upload = new FormData();
      upload.append('latitud', 'null');
      upload.append('longitud', 'null');
      upload.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
      const answer = await fetch(`${apiUrl}/posts`, {
        method: 'POST',
        headers: { authorization: `bearer ${token}` },
        body: upload,
      });
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** The mosaic draws its cell sizes at random: a seeded draw makes every run, before and after a change, alike. */
function seedRandom() {
  let state = 20261225;
  Math.random = () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/**
 * Pictures of the shown screen inside the viewport, with the pixels each decoded and the fewest that cover its
 * box at this pixel ratio (the picture scaled until it covers the box, as `object-fit: cover` draws it).
 */
function pixelsOnScreen(screen) {
  const page = document.querySelector(`${screen}.ion-page:not(.ion-page-hidden)`) ?? document;
  let decoded = 0;
  let needed = 0;
  let count = 0;
  for (const img of page.querySelectorAll('img')) {
    if (!img.complete || img.naturalWidth === 0 || !img.currentSrc.includes('/images/')) continue;
    const box = img.getBoundingClientRect();
    if (
      box.width === 0 ||
      box.bottom <= 0 ||
      box.top >= window.innerHeight ||
      box.right <= 0 ||
      box.left >= window.innerWidth
    )
      continue;
    const scale = Math.max(
      (box.width * window.devicePixelRatio) / img.naturalWidth,
      (box.height * window.devicePixelRatio) / img.naturalHeight,
    );
    decoded += img.naturalWidth * img.naturalHeight;
    needed += img.naturalWidth * scale * img.naturalHeight * scale;
    count++;
  }
  return { decoded, needed, count };
}

async function settle(page, ms = 2500) {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(ms);
}

async function memory(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return { heap: metric('JSHeapUsedSize') / 1048576, nodes: metric('Nodes') };
}

async function signIn(page, siteUrl, email) {
  await routeVendorSdks(page);
  await page.goto(siteUrl);
  await page.locator('page-login ion-input input[type="text"]').fill(email);
  await page.locator('page-login ion-input input[type="password"]').fill(PASSWORD);
  await page.locator('page-login ion-button.email').click();
  await page.locator('page-home brivola-post-card').first().waitFor();
}

/** A stored session, taken from a sign-in, so that each screen is measured on a cold start of its own. */
async function storedSession(browser, siteUrl, email) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, siteUrl, email);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/**
 * A cold start with the stored session straight onto the screen (a fresh context: empty cache, no service
 * worker), measured once its photos have come: bytes of the pictures it holds, pixels, layout shift.
 */
async function coldStart(browser, url, screen, storageState) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DPR,
    locale: 'es-ES',
    serviceWorkers: 'block',
    storageState,
  });
  const page = await context.newPage();
  await page.addInitScript(seedRandom);
  await page.addInitScript(recordLayoutShifts);
  const bytes = new Map();
  page.on('response', async (response) => {
    if (!response.url().includes('/api/images/') || response.status() !== 200) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    bytes.set(response.url(), (bytes.get(response.url()) ?? 0) + body.length);
  });
  await routeVendorSdks(page);
  await page.goto(url);
  await page.locator(`${screen} img[src*="/images/"]`).first().waitFor();
  await settle(page);
  const pixels = await page.evaluate(pixelsOnScreen, screen);
  const sources = await page
    .locator(`${screen}.ion-page:not(.ion-page-hidden) img`)
    .evaluateAll((images) => [...new Set(images.map((img) => img.currentSrc).filter(Boolean))]);
  if (process.env.BENCH_PHOTOS_LIST === '1')
    for (const src of sources) console.log(screen, bytes.get(src), src);
  const kib = sources.reduce((sum, src) => sum + (bytes.get(src) ?? 0), 0) / 1024;
  const shifts = await page.evaluate(() => window.__benchShifts);
  await context.close();
  return { ...pixels, kib, shift: layoutShiftScore(shifts, 0, Infinity) };
}

async function firstScreens(browser, siteUrl, email) {
  const session = await storedSession(browser, siteUrl, email);
  return {
    home: await coldStart(browser, siteUrl, 'page-home', session),
    discover: await coldStart(browser, `${siteUrl}/tabs/search`, 'page-search', session),
  };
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

async function mosaicAtVolume(browser, siteUrl, email) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, locale: 'es-ES' });
  const page = await context.newPage();
  await page.addInitScript(seedRandom);
  await page.addInitScript(recordLayoutShifts);
  const loaded = { photos: 0 };
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/posts/feed') || response.status() !== 200) return;
    const answer = await response.json().catch(() => []);
    if (Array.isArray(answer)) loaded.photos += answer.length;
  });
  await signIn(page, siteUrl, email);
  await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
  await page.locator('page-search photo-mosaic img').first().waitFor();
  await settle(page, 1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const first = await memory(page, cdp);
  const loadingFrom = await page.evaluate(() => performance.now());
  const content = page.locator('page-search ion-content');
  while (loaded.photos < MOSAIC_PHOTOS) {
    const before = loaded.photos;
    // The loader takes no jump until the page before has been handed over, as it ignores scrolls while it loads.
    await page.waitForFunction(
      () => document.querySelector('page-search ion-infinite-scroll')?.isLoading !== true,
    );
    await jumpToEnd(content);
    const deadline = Date.now() + 15_000;
    while (loaded.photos === before) {
      if (Date.now() > deadline) throw new Error(`no discover page came after ${before} photos`);
      await page.waitForTimeout(50);
    }
  }
  await content.evaluate((element) => element.scrollToBottom(0));
  await settle(page, 1500);
  const many = await memory(page, cdp);
  const shifts = await page.evaluate(() => window.__benchShifts);
  await context.close();
  return { first, many, photos: loaded.photos, shift: layoutShiftSum(shifts, loadingFrom) };
}

export async function photoFigures(executablePath) {
  console.log(
    `\nPhotos: ${FIRST_PHOTOS} camera-sized photos, then ${MOSAIC_PHOTOS} in the discover mosaic...`,
  );
  ensureE2eBuild();
  const servers = await startBenchServers({ buildDir: E2E_BUILD, name: 'bench-photos' });
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    const photos = await Promise.all(Array.from({ length: FIRST_PHOTOS }, (_, i) => cameraPhoto(i)));
    const averageKib = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024;
    const { token, email } = await registerUser(servers.apiUrl, 'fotos');
    await publish(servers.apiUrl, token, photos, FIRST_PHOTOS, 1);
    const screens = await firstScreens(browser, servers.siteUrl, email);
    await publish(servers.apiUrl, token, photos, MOSAIC_PHOTOS - FIRST_PHOTOS);
    const mosaic = await mosaicAtVolume(browser, servers.siteUrl, email);
    const ratio = (screen) => (screen.decoded / screen.needed).toFixed(2);
    const rows = [];
    for (const name of ['home', 'discover']) {
      const screen = screens[name];
      rows.push(
        [
          `${name} first screen: photo bytes (uploads ${averageKib.toFixed(0)} KiB each)`,
          `${screen.kib.toFixed(1)} KiB`,
        ],
        [`${name} first screen: decoded / needed pixels (${screen.count} pictures)`, ratio(screen)],
        [`${name} first screen: layout shift (cold start)`, screen.shift.toFixed(3)],
      );
    }
    rows.push(
      [
        `discover mosaic: DOM nodes, first screen / ${mosaic.photos} photos`,
        `${mosaic.first.nodes} / ${mosaic.many.nodes}`,
      ],
      [
        `discover mosaic: JS heap after GC, first screen / ${mosaic.photos} photos`,
        `${mosaic.first.heap.toFixed(1)} / ${mosaic.many.heap.toFixed(1)} MiB`,
      ],
      [
        'discover mosaic: at 1000 photos against the first screen, DOM / heap',
        `${(mosaic.many.nodes / mosaic.first.nodes).toFixed(2)}× / ${(mosaic.many.heap / mosaic.first.heap).toFixed(2)}×`,
      ],
      [
        `discover mosaic: layout shift, all shifts added up, loading by jumps to ${mosaic.photos}`,
        mosaic.shift.toFixed(3),
      ],
    );
    return rows.map(([measure, value]) => [measure, value, '', '', '']);
  } finally {
    await browser.close();
    await servers.stop();
  }
}

// `node bench/photos.mjs` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureChromium } = await import('../scripts/setup.mjs');
  for (const row of await photoFigures(ensureChromium())) console.log(`${row[0]}: ${row[1]}`);
}
