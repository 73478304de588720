// Photo upload figures on Chromium's fake camera: bytes on the wire of one upload against its JPEG, and the time
// from the capture press until the home tab is selected with the post stored. Figures only.
/* global FormData, indexedDB, MutationObserver */
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';

const CAPTURES = 10;
const STORE = { database: '__mydb', objectStore: '_ionickv' };

const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);
const { multipartParts } = await tsImport('../e2e/support/capture.ts', import.meta.url);

/** Nearest-rank percentile of unsorted samples. */
function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function register(apiUrl) {
  const form = new FormData();
  const suffix = Date.now().toString(36);
  for (const [name, value] of [
    ['access_token', 'bench'],
    ['name', 'Banco de pruebas'],
    ['email', `bench${suffix}@bench.brivola`],
    ['password', 'secreto-bench'],
    ['username', `bench${suffix}`],
  ])
    form.append(name, value);
  const response = await fetch(`${apiUrl}/users`, { method: 'POST', body: form });
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const { token, user } = await response.json();
  return { token, id: user.id };
}

async function postCount(apiUrl, user) {
  const response = await fetch(`${apiUrl}/posts/profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: user.id, page: 1 }),
  });
  return (await response.json()).length;
}

/** Writes the session into the client's store from a blank page of its origin, as a sign-in would. */
async function storeSession(page, siteUrl, user) {
  const blank = `${siteUrl}/__bench-blank`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate(
    ({ store, values }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(store.database);
        open.onupgradeneeded = () => open.result.createObjectStore(store.objectStore);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(store.objectStore, 'readwrite');
          for (const [key, value] of Object.entries(values))
            transaction.objectStore(store.objectStore).put(value, key);
          transaction.oncomplete = () => resolve(open.result.close());
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { store: STORE, values: { token: user.token, id: user.id } },
  );
  await page.unroute(blank);
}

/**
 * Presses the camera bar's capture control from inside the page and resolves with the milliseconds until the home
 * tab is selected, so that no driver round trip is counted.
 */
function timedCapture(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const home = document.querySelector('ion-tab-bar ion-tab-button');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!home.classList.contains('tab-selected')) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(home, { attributes: true, attributeFilter: ['class'] });
        document.querySelector('.camera-overlay .capture').click();
      }),
  );
}

/** Rows for the benchmark table: measure, median, p90, min, max. */
export async function uploadFigures(executablePath) {
  ensureE2eBuild();
  const servers = await startBenchServers({ buildDir: E2E_BUILD, name: 'bench-upload' });
  const site = { url: servers.siteUrl };
  const apiUrl = servers.apiUrl;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const bodies = [];
  const jpegs = [];
  const times = [];
  try {
    const user = await register(apiUrl);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      permissions: ['geolocation'],
      geolocation: { latitude: 40.4168, longitude: -3.7038 },
      // Requests a service worker forwards reach this page's request events without their bodies.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await routeVendorSdks(page);
    page.on('request', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/posts') return;
      const body = request.postDataBuffer();
      const image = multipartParts(body, request.headers()['content-type']).find(
        (part) => part.name === 'image',
      );
      bodies.push(body.length);
      jpegs.push(image.data.length);
    });
    await storeSession(page, site.url, user);
    await page.goto(site.url);
    console.log(`Upload: ${CAPTURES} captures on the fake camera...`);
    for (let i = 0; i < CAPTURES; i++) {
      await page.getByRole('tab', { name: 'Capturar', exact: true }).click();
      await page.waitForFunction(() => {
        const video = document.querySelector('video.camera-preview-video');
        return video && !video.paused && video.videoWidth > 0;
      });
      times.push(await timedCapture(page));
      // The home tab is selected only after a 200, which the server gives once the post exists.
      if ((await postCount(apiUrl, user)) !== i + 1) throw new Error('the post was not stored');
    }
    await context.close();
  } finally {
    await browser.close();
    await servers.stop();
  }
  const overheads = bodies.map((bytes, i) => bytes - jpegs[i]);
  const bytes = (value) => `${value} B`;
  const ms = (value) => `${value.toFixed(1)} ms`;
  const row = (measure, samples, format) => [
    measure,
    format(percentile(samples, 50)),
    format(percentile(samples, 90)),
    format(Math.min(...samples)),
    format(Math.max(...samples)),
  ];
  return [
    row('upload body on the wire (720 x 1280, q60)', bodies, bytes),
    row('  of which the JPEG itself', jpegs, bytes),
    row('  of which multipart framing and fields', overheads, bytes),
    row('capture press to home tab, post stored', times, ms),
  ];
}
