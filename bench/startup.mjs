// Start-up in headless Chromium at full CPU and at 4× CPU slowdown: navigation start to the sign-in screen shown
// (empty store), and with a stored session to the first home-feed photo painted (e2e build against the
// reference server with its demo content). Also an estimate of the cold start on a slow link from the bytes
// each request wave of the release build carries. Figures only.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { root } from '../scripts/setup.mjs';
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';

const LOADS = 15;
const CPU_RATES = [1, 4];
/** The slow link of the estimate: round trip and bandwidth. */
const LINK = { rttMs: 150, bitsPerSecond: 1.6e6 };
const DEMO = { email: 'ana@demo.brivola', password: 'brivola-demo' };

const { startStaticServer } = await tsImport('../e2e/support/static-server.ts', import.meta.url);
const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

/** Nearest-rank percentile of unsorted samples. */
export function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sets `window.__shownAt` to the time of the first frame in which `shown()` holds. */
function watchFor(page, shown) {
  return page.addInitScript((source) => {
    const shownNow = new Function(`return (${source})();`);
    const check = () => {
      if (shownNow()) window.requestAnimationFrame(() => (window.__shownAt = performance.now()));
      else window.requestAnimationFrame(check);
    };
    window.requestAnimationFrame(check);
  }, shown.toString());
}

/** The sign-in screen attached, laid out, not hidden, and past Ionic's invisible entering state. */
function signInShown() {
  const screen = document.querySelector('page-login');
  const box = screen?.getBoundingClientRect();
  return (
    !!screen &&
    box.width > 0 &&
    box.height > 0 &&
    !screen.classList.contains('ion-page-invisible') &&
    !screen.classList.contains('ion-page-hidden') &&
    window.getComputedStyle(screen).visibility !== 'hidden'
  );
}

/** A photo of the home feed decoded and inside the viewport of a shown home screen. */
function firstPhotoShown() {
  const screen = document.querySelector('page-home');
  if (
    !screen ||
    screen.classList.contains('ion-page-invisible') ||
    screen.classList.contains('ion-page-hidden')
  ) {
    return false;
  }
  return [...screen.querySelectorAll('brivola-post-card img')].some((img) => {
    const box = img.getBoundingClientRect();
    return img.complete && img.naturalWidth > 0 && box.height > 0 && box.top < window.innerHeight;
  });
}

async function timedLoads(browser, url, { shown, ready, storageState, rate }) {
  const samples = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      serviceWorkers: 'block',
      storageState,
    });
    const page = await context.newPage();
    await routeVendorSdks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await watchFor(page, shown);
    await page.goto(url);
    await ready(page);
    samples.push(await page.waitForFunction(() => window.__shownAt).then((handle) => handle.jsonValue()));
    await context.close();
  }
  return samples;
}

/** Sign-in start-up of the release build in www/, at each CPU rate. */
export async function signInTimes(executablePath, outputPath = path.join(root, 'www')) {
  const site = await startStaticServer({ root: path.join(outputPath, 'browser') });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const times = {};
    for (const rate of CPU_RATES) {
      times[rate] = await timedLoads(browser, site.url, {
        shown: signInShown,
        ready: (page) => page.locator('page-login').waitFor({ state: 'visible' }),
        rate,
      });
    }
    return times;
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Start-up with a stored session to the first photo of the home feed, on the e2e build (built here unless given). */
export async function firstPhotoTimes(executablePath, outputPath) {
  if (!outputPath) ensureE2eBuild();
  const servers = await startBenchServers({
    buildDir: outputPath ? path.join(outputPath, 'browser') : E2E_BUILD,
    demo: true,
    name: 'bench-start',
  });
  const site = { url: servers.siteUrl };
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await routeVendorSdks(page);
    await page.goto(site.url);
    await page.locator('page-login ion-input input[type="text"]').fill(DEMO.email);
    await page.locator('page-login ion-input input[type="password"]').fill(DEMO.password);
    await page.locator('page-login ion-button.email').click();
    await page.locator('page-home brivola-post-card img').first().waitFor();
    const storageState = await context.storageState({ indexedDB: true });
    await context.close();

    const times = {};
    for (const rate of CPU_RATES) {
      times[rate] = await timedLoads(browser, site.url, {
        shown: firstPhotoShown,
        ready: (page) => page.locator('page-home brivola-post-card img').first().waitFor(),
        storageState,
        rate,
      });
    }
    return times;
  } finally {
    await browser.close();
    await servers.stop();
  }
}

/**
 * Bytes (gzip -9) and files of each request wave of a start to the sign-in screen in a release build: index.html;
 * then what it names (scripts, module preloads, style sheets); then, once main.js runs, the sign-in screen's chunk
 * unless already fetched; after that each level of static imports that only a fetched chunk names, since a
 * browser learns of those only by parsing their importer.
 */
export function signInWaves(outputPath = path.join(root, 'www')) {
  const browser = path.join(outputPath, 'browser');
  const stats = JSON.parse(readFileSync(path.join(outputPath, 'stats.json'), 'utf8'));
  const index = readFileSync(path.join(browser, 'index.html'));
  const gzip = (file) => gzipSync(readFileSync(path.join(browser, file)), { level: 9 }).length;
  const staticImports = (file) =>
    (stats.outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const login = Object.keys(stats.outputs).find(
    (file) => stats.outputs[file].entryPoint === 'src/pages/login/login.ts',
  );
  const waves = [{ files: 1, bytes: gzipSync(index, { level: 9 }).length }];
  const fetched = new Set();
  let next = [...index.toString().matchAll(/<(?:script[^>]+src|link[^>]+href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  while (next.length) {
    const wave = [...new Set(next)].filter((file) => !fetched.has(file));
    wave.forEach((file) => fetched.add(file));
    if (wave.length)
      waves.push({ files: wave.length, bytes: wave.reduce((sum, file) => sum + gzip(file), 0) });
    next = wave.flatMap(staticImports).filter((file) => !fetched.has(file));
    if (waves.length === 2 && !fetched.has(login)) next.push(login);
  }
  return waves;
}

/** One connection set-up, then a round trip plus the transfer time of each wave, plus the CPU time measured. */
export function slowLinkEstimate(waves, cpuMs) {
  const network = waves.reduce(
    (total, wave) => total + LINK.rttMs + (wave.bytes * 8 * 1000) / LINK.bitsPerSecond,
    LINK.rttMs,
  );
  return network + cpuMs;
}

export function startUpRows(signIn, firstPhoto, waves) {
  const ms = (value) => `${value.toFixed(1)} ms`;
  const rows = [];
  for (const [label, times] of [
    ['start to sign-in screen shown', signIn],
    ['start to first home-feed photo (stored session)', firstPhoto],
  ]) {
    for (const rate of CPU_RATES) {
      const samples = times[rate];
      rows.push([
        `${label}, ${rate}× CPU`,
        ...[50, 90].map((p) => ms(percentile(samples, p))),
        ms(Math.min(...samples)),
        ms(Math.max(...samples)),
      ]);
    }
  }
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const description = waves.map((wave) => `${wave.files}:${kib(wave.bytes)}`).join(' / ');
  const cpu = percentile(signIn[4], 50);
  rows.push([
    `est. sign-in on 150 ms / 1.6 Mbps at 4× CPU (waves ${description})`,
    ms(slowLinkEstimate(waves, cpu)),
    '',
    '',
    '',
  ]);
  return rows;
}
