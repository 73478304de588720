// Start-up side by side with the bare Ionic tabs app (the yardstick in ../shared/yardstick/ionic-tabs), loaded
// alternately with Brivola's build in fresh browser contexts in one run, both served compressed as a CDN serves
// them (brotli; BENCH_UNCOMPRESSED=1 serves the files as they are): at 4× CPU, at 4× CPU on an emulated slow 4G
// link (150 ms round trip, 1.6 Mbps down) over HTTP/1.1 and over HTTP/2, and at 4× CPU on Lighthouse's slow 4G as
// DevTools applies it (562.5 ms, 1.47 Mbps down) over HTTP/2. For each: the yardstick's first content, Brivola's
// sign-in screen (empty store), with a stored session on a cold start its first feed card and that card's photo,
// and the same again for a returning user (the same context loaded once more: its cache and what the client kept
// on the device from the first load); each as a median and as its ratio to the yardstick's median. Also the
// photos a cold start fetched from the network more than once, and the initial gzip bytes of both apps.
// Figures only; nothing here passes or fails. Run alone: node bench/startup.mjs.
// On the HTTP/2 site, whose certificate the browser accepts only by a flag, Chromium keeps nothing in its disk
// cache (seen: every keeper's request for a photo there went to the network): its returning start and its photos
// downloaded twice are not what a real certificate gives.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { root } from '../scripts/setup.mjs';
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';
import { startSite } from './site.mjs';

const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 7);
const CPU_RATE = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
/** Lighthouse's mobile slow 4G as DevTools throttling applies it (its 150 ms × 3.75, 1.6 Mbps × 0.9). */
const LIGHTHOUSE_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const COMPRESS = process.env.BENCH_UNCOMPRESSED !== '1';
const DEMO = { email: 'ana@demo.brivola', password: 'brivola-demo' };
const SESSION_MARK = 'brivola:signed-in';

const { routeVendorSdks, vendorSdkStub } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

/**
 * The vendor SDKs answered by their local stand-ins through the DevTools protocol, for the vendors' hosts only:
 * Playwright's own routing turns the browser's HTTP cache off, which a returning start is about.
 */
async function stubVendorSdks(page, cdp) {
  await page.addInitScript(() => {
    window.__brivolaFacebookStub = 'cancel';
    window.__brivolaPushStubConfig = {};
  });
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    const body = vendorSdkStub(request.url);
    const answer =
      body === null
        ? cdp.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' })
        : cdp.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'application/javascript' }],
            body: Buffer.from(body).toString('base64'),
          });
    answer.catch(() => undefined);
  });
  await cdp.send('Fetch.enable', {
    patterns: ['connect.facebook.net', 'cdn.onesignal.com', 'onesignal.com', '*.onesignal.com'].map(
      (host) => ({
        urlPattern: `https://${host}/*`,
      }),
    ),
  });
}

/** Nearest-rank percentile of unsorted samples. */
export function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The yardstick's sources: beside the repository (CI's clone) or beside the main checkout (a worktree). */
function yardstickSources() {
  const candidates = [
    process.env.YARDSTICK_DIR,
    path.join(root, '..', 'shared', 'yardstick', 'ionic-tabs'),
    path.join(root, '..', '..', 'shared', 'yardstick', 'ionic-tabs'),
  ].filter(Boolean);
  return candidates.find((dir) => existsSync(path.join(dir, 'package.json'))) ?? null;
}

/** Builds a copy of the yardstick outside the repository, once per version of its sources' lock file. */
export function ensureYardstick() {
  const sources = yardstickSources();
  if (!sources) return null;
  const lock = readFileSync(path.join(sources, 'package-lock.json'));
  const dir = path.join(
    tmpdir(),
    `brivola-yardstick-${createHash('sha1').update(lock).digest('hex').slice(0, 10)}`,
  );
  const output = path.join(dir, 'dist', 'client', 'browser');
  if (existsSync(path.join(output, 'index.html'))) return output;
  console.log(`Building the yardstick in ${dir} (npm ci && ng build)...`);
  cpSync(sources, dir, { recursive: true, filter: (file) => !/node_modules|[/\\]dist([/\\]|$)/.test(file) });
  for (const [command, args] of [
    ['npm', ['ci', '--no-audit', '--no-fund']],
    ['npx', ['ng', 'build']],
  ]) {
    const result = spawnSync(command, args, {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error(`yardstick: ${command} ${args.join(' ')} failed`);
    }
  }
  return output;
}

/**
 * Gzip bytes of what index.html makes the browser fetch before the first screen: its scripts, module preloads
 * and style sheets, and every file those import statically (read from the built files, the same rule for both
 * apps). `extra` adds files named another way (the files Brivola's inline script names for one kind of start).
 */
export function initialGzip(dir, extra = []) {
  const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [
    ...[...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
    ...[...index.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)].map(
      (m) => m[1],
    ),
    ...[...index.matchAll(/<link[^>]+href="([^"]+\.css)"[^>]+rel="stylesheet"/g)].map((m) => m[1]),
    ...extra,
  ];
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !existsSync(path.join(dir, file))) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const text = readFileSync(path.join(dir, file), 'utf8');
    for (const m of text.matchAll(
      /(?:^|[^\w$.(])(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      visit(m[1]);
  };
  named.forEach(visit);
  const bytes = [...seen].reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length,
    0,
  );
  return { files: seen.size, bytes };
}

/** The files Brivola's inline script names for a start with (or without) a stored session. */
function sessionPreloads(dir, signedIn) {
  const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const m = index.match(/var f=s\?(\[[^\]]*\]):(\[[^\]]*\])/);
  return m ? JSON.parse(signedIn ? m[1] : m[2]) : [];
}

// Each `shown` runs in the page: true once the thing it names is on screen.
function yardstickShown() {
  return [...document.querySelectorAll('app-feed ion-item')].some((item) => {
    const box = item.getBoundingClientRect();
    return (
      item.textContent.includes('Post 1') &&
      box.height > 0 &&
      box.top < window.innerHeight &&
      !item.closest('.ion-page-hidden, .ion-page-invisible')
    );
  });
}
function signInShown() {
  const screen = document.querySelector('page-login');
  const box = screen?.getBoundingClientRect();
  return (
    !!screen &&
    box.height > 0 &&
    !screen.closest('.ion-page-hidden, .ion-page-invisible') &&
    window.getComputedStyle(screen).visibility !== 'hidden' &&
    !document.getElementById('brivola-splash')
  );
}
function firstCardShown() {
  const card = document.querySelector('page-home brivola-post-card');
  const box = card?.getBoundingClientRect();
  return (
    !!card &&
    box.height > 0 &&
    box.top < window.innerHeight &&
    !card.closest('.ion-page-hidden, .ion-page-invisible') &&
    !document.getElementById('brivola-splash')
  );
}
function firstPhotoShown() {
  // The card's photo, not the author's picture drawn before it.
  const img = document.querySelector('page-home brivola-post-card img.photo');
  const box = img?.getBoundingClientRect();
  return (
    !!img &&
    img.complete &&
    img.naturalWidth > 0 &&
    box.height > 0 &&
    box.top < window.innerHeight &&
    !img.closest('.ion-page-hidden, .ion-page-invisible')
  );
}

/** Records in `window.__marks` the time of the first frame in which each check holds. */
function watch(page, checks) {
  return page.addInitScript(
    (sources) => {
      const marks = (window.__marks = {});
      const pending = Object.entries(sources).map(([name, source]) => [
        name,
        new Function(`return (${source})();`),
      ]);
      const tick = () => {
        for (let i = pending.length - 1; i >= 0; i--) {
          const [name, shown] = pending[i];
          if (shown()) {
            pending.splice(i, 1);
            window.requestAnimationFrame(() => (marks[name] = performance.now()));
          }
        }
        if (pending.length) window.requestAnimationFrame(tick);
      };
      window.requestAnimationFrame(tick);
    },
    Object.fromEntries(Object.entries(checks).map(([name, check]) => [name, check.toString()])),
  );
}

/** Whether the client has kept the photo of a card of the home feed on the device (for a returning start). */
function photoKept() {
  return new Promise((resolve) => {
    const open = window.indexedDB.open('brivola-kept');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('_ionickv')) return resolve(false);
      const keys = db.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.some((key) => String(key).startsWith('home:photo:')));
      };
      keys.onerror = () => resolve(false);
    };
  });
}

/**
 * One cold load in a fresh context; answers the marks, the protocol index.html came over and how many photos
 * (backend images) went to the network more than once. With `returning`, the same page is then loaded again once
 * the first card's photo is kept on the device, and the marks of that second start are answered as `again`.
 */
async function load(browser, url, { checks, storageState, network, returning = false }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'es-ES',
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
    storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await stubVendorSdks(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    let protocol = null;
    cdp.on(
      'Network.responseReceived',
      ({ type, response }) => type === 'Document' && (protocol ??= response.protocol),
    );
    // Photo downloads: answers that came neither from the memory cache nor from the disk cache.
    const photoUrls = new Map();
    const fromCache = new Set();
    const downloads = new Map();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.includes('/api/images/')) photoUrls.set(requestId, request.url);
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const photo = photoUrls.get(requestId);
      if (!photo || fromCache.has(requestId) || response.fromDiskCache) return;
      downloads.set(photo, (downloads.get(photo) ?? 0) + 1);
    });
    const twiceSoFar = () => [...downloads.values()].filter((count) => count > 1).length;
    const names = Object.keys(checks);
    const marked = () =>
      page.waitForFunction((names) => names.every((name) => window.__marks?.[name] !== undefined), names, {
        timeout: 120_000,
        polling: 250,
      });
    await watch(page, checks);
    await page.goto(url, { waitUntil: 'commit' });
    await marked();
    const marks = await page.evaluate(() => window.__marks);
    if (!returning) return { marks, protocol, twice: twiceSoFar() };
    await page.waitForFunction(photoKept, null, { timeout: 120_000, polling: 250 });
    // By now the keeper has had the first photo, so its own request for it has been answered.
    const twice = twiceSoFar();
    await page.goto(url, { waitUntil: 'commit' });
    await marked();
    return { marks, protocol, twice, again: await page.evaluate(() => window.__marks) };
  } finally {
    await context.close();
  }
}

/** Signs in to the demo account once through the sign-in screen and keeps the stored session. */
export async function demoSession(browser, siteUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    await routeVendorSdks(page);
    await page.goto(siteUrl);
    await page.locator('page-login ion-input input[type="text"]').fill(DEMO.email);
    await page.locator('page-login ion-input input[type="password"]').fill(DEMO.password);
    await page.locator('page-login ion-button.email').click();
    await page.locator('page-home brivola-post-card img').first().waitFor();
    const state = await context.storageState({ indexedDB: true });
    // The session only: a cold start finds nothing else kept on the device (the returning start keeps its own).
    for (const origin of state.origins)
      origin.indexedDB = (origin.indexedDB ?? []).filter((db) => db.name === '__mydb');
    const marked = state.origins.some((origin) =>
      origin.localStorage.some((item) => item.name === SESSION_MARK),
    );
    if (!marked)
      console.warn('  (the stored session carries no session mark: preloads follow the signed-out start)');
    return state;
  } finally {
    await context.close();
  }
}

const median = (samples) => percentile(samples, 50);

/** The side-by-side figures, as table rows: measure, Brivola median, yardstick median, ratio. */
export async function startUpAgainstYardstick(executablePath) {
  const yardstick = ensureYardstick();
  if (!yardstick) {
    console.log(
      'No yardstick found beside the repository (../shared/yardstick/ionic-tabs): start-up ratios left out.',
    );
    return [];
  }
  // BENCH_BUILD_DIR measures another build of the client (an older one, for a before/after) in its place.
  const build = process.env.BENCH_BUILD_DIR ?? E2E_BUILD;
  if (!process.env.BENCH_BUILD_DIR) ensureE2eBuild();
  const ms = (value) => `${value.toFixed(0)} ms`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const rows = [];

  const bare = initialGzip(yardstick);
  for (const signedIn of [false, true]) {
    const own = initialGzip(build, sessionPreloads(build, signedIn));
    rows.push([
      `initial gzip, ${signedIn ? 'stored session' : 'sign-in'} start (files: ${own.files} / ${bare.files})`,
      `${(own.bytes / 1024).toFixed(1)} KiB`,
      `${(bare.bytes / 1024).toFixed(1)} KiB`,
      ratio(own.bytes, bare.bytes),
    ]);
  }

  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--ignore-certificate-errors',
      '--disable-quic',
    ],
  });
  const conditions = [
    { label: '4× CPU', protocol: 'h1', network: null },
    { label: '4× CPU, slow 4G, HTTP/1.1', protocol: 'h1', network: SLOW_4G },
    { label: '4× CPU, slow 4G, HTTP/2', protocol: 'h2', network: SLOW_4G },
    { label: "4× CPU, Lighthouse's slow 4G, HTTP/2", protocol: 'h2', network: LIGHTHOUSE_4G },
  ];
  const stacks = {};
  try {
    for (const protocol of ['h1', 'h2']) {
      const servers = await startBenchServers({
        buildDir: build,
        demo: true,
        name: `bench-start-${protocol}`,
        startSite: (options) => startSite({ ...options, protocol, compress: COMPRESS }),
      });
      stacks[protocol] = { servers, bare: null };
      stacks[protocol].bare = await startSite({ root: yardstick, protocol, compress: COMPRESS });
      stacks[protocol].session = await demoSession(browser, servers.siteUrl);
    }
    for (const { label, protocol, network } of conditions) {
      console.log(`  start-up, ${label}: ${LOADS} alternating loads of each...`);
      const { servers, bare: bareSite, session } = stacks[protocol];
      const samples = { bare: [], signIn: [], card: [], photo: [], againCard: [], againPhoto: [], twice: [] };
      for (let i = 0; i < LOADS; i++) {
        const base = await load(browser, bareSite.url, { checks: { bare: yardstickShown }, network });
        const signIn = await load(browser, servers.siteUrl, { checks: { signIn: signInShown }, network });
        const home = await load(browser, servers.siteUrl, {
          checks: { card: firstCardShown, photo: firstPhotoShown },
          storageState: session,
          network,
          returning: true,
        });
        for (const { protocol: seen } of [base, signIn, home]) {
          const expected = protocol === 'h2' ? 'h2' : 'http/1.1';
          if (seen !== expected) throw new Error(`${label}: index.html came over ${seen}, not ${expected}`);
        }
        samples.bare.push(base.marks.bare);
        samples.signIn.push(signIn.marks.signIn);
        samples.card.push(home.marks.card);
        samples.photo.push(home.marks.photo);
        samples.againCard.push(home.again.card);
        samples.againPhoto.push(home.again.photo);
        samples.twice.push(home.twice);
      }
      const bareMedian = median(samples.bare);
      for (const [name, key] of [
        ['sign-in screen', 'signIn'],
        ['first feed card (stored session)', 'card'],
        ['first feed photo (stored session)', 'photo'],
        ['returning user: first feed card', 'againCard'],
        ['returning user: first feed photo', 'againPhoto'],
      ]) {
        rows.push([
          `${label}: ${name}`,
          ms(median(samples[key])),
          ms(bareMedian),
          ratio(median(samples[key]), bareMedian),
        ]);
      }
      rows.push([
        `${label}: photos downloaded twice on a cold start (most in a load)`,
        String(Math.max(...samples.twice)),
        '',
        '',
      ]);
    }
  } finally {
    await browser.close();
    for (const stack of Object.values(stacks)) {
      await stack.servers.stop();
      await stack.bare?.close();
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureChromium } = await import('../scripts/setup.mjs');
  const rows = await startUpAgainstYardstick(ensureChromium());
  const table = [['start-up (medians)', 'Brivola', 'bare tabs app', 'ratio'], ...rows];
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => String(row[column]).length)));
  for (const row of table)
    console.log(row.map((cell, i) => String(cell)[i === 0 ? 'padEnd' : 'padStart'](widths[i])).join('  '));
}
