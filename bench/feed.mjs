// The home feed with 200 posts loaded by scrolling, in headless Chromium against the reference server: JS heap,
// DOM nodes, and the longest frame of a scroll through the whole list. Figures only.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

const { FormData, Blob } = globalThis;
import { root } from '../scripts/setup.mjs';

const POSTS = 200;
const DISTINCT_PHOTOS = 16;
const OUTPUT = path.join(root, 'www-e2e', 'browser');
const PASSWORD = 'bench-feed-1';

const { startStaticServer } = await tsImport('../e2e/support/static-server.ts', import.meta.url);
const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);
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

/** Scrolls to the end until the feed holds `POSTS` cards, each page brought by the infinite scroll. */
async function loadByScrolling(page) {
  const cards = page.locator('page-home brivola-post-card');
  for (let count = 0; count < POSTS;) {
    await page.locator('page-home ion-content').evaluate((content) => content.scrollToBottom(0));
    await page.waitForFunction(
      (before) => document.querySelectorAll('page-home brivola-post-card').length > before,
      count,
      { timeout: 15_000 },
    );
    count = await cards.count();
  }
}

/** One pass from top to bottom by wheel steps, timing every frame the page draws meanwhile. */
async function longestScrollFrame(page) {
  await page.locator('page-home ion-content').evaluate((content) => content.scrollToTop(0));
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
  const height = await page
    .locator('page-home ion-content')
    .evaluate(async (content) => (await content.getScrollElement()).scrollHeight);
  await page.mouse.move(195, 420);
  for (let travelled = 0; travelled < height; travelled += 600) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => {
    window.__benchRunning = false;
    return window.__benchFrames.slice(1);
  });
  return { longest: Math.max(...frames), frames: frames.length };
}

export async function homeFeedFigures(executablePath) {
  console.log(`\nHome feed: ${POSTS} posts of 720 × 1280 photos, loaded by scrolling (e2e build)...`);
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`ng build --configuration e2e failed:\n${build.stderr}`);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-bench-feed-'));
  const site = await startStaticServer({ root: OUTPUT, apiPrefix: '/api' });
  const backend = startGroup(
    'npx',
    ['tsx', 'server/src/server.ts'],
    {
      ...process.env,
      BRIVOLA_HOST: '127.0.0.1',
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: dataDir,
      BRIVOLA_PUBLIC_URL: `${site.url}/api`,
      BRIVOLA_CORS_ORIGINS: site.url,
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_DEMO: '0',
    },
    root,
  );
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const apiUrl = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
    site.setApiTarget(apiUrl);
    const email = await publishPosts(apiUrl);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    await routeVendorSdks(page);
    await page.goto(site.url);
    await page.locator('page-login ion-input input[type="text"]').fill(email);
    await page.locator('page-login ion-input input[type="password"]').fill(PASSWORD);
    await page.locator('page-login ion-button.email').click();
    await page.locator('page-home brivola-post-card').first().waitFor();
    await loadByScrolling(page);

    const scroll = await longestScrollFrame(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
    const cards = await page.locator('page-home brivola-post-card').count();
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await context.close();
    return [
      [`home feed, ${cards} posts loaded`, 'value'],
      ['JS heap used (after GC)', `${(metric('JSHeapUsedSize') / 1048576).toFixed(1)} MiB`],
      ['DOM nodes (all, incl. text and shadow)', String(metric('Nodes'))],
      ['elements in the document', String(elements)],
      [`longest frame, wheel scroll top to end (${scroll.frames} frames)`, `${scroll.longest.toFixed(1)} ms`],
    ];
  } finally {
    await browser.close();
    await backend.stop();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
