// Long tasks of the signed-in home at 4× CPU, in headless Chromium against the reference server with the demo
// content: every task over 50 ms from the navigation until the first screen has settled, and those of going back
// from a post's comments to home. Medians of several cold starts. Figures only.
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { E2E_BUILD, ensureE2eBuild, startBenchServers } from './servers.mjs';
import { demoSession, percentile } from './startup.mjs';

const { routeVendorSdks } = await tsImport('../e2e/support/vendor-stubs.ts', import.meta.url);

const CPU_RATE = 4;
const LOADS = Number(process.env.BENCH_LONG_TASK_LOADS ?? 5);

/** Runs in the page (as an init script): keeps each long task in `window.__benchLongTasks`. */
function recordLongTasks() {
  window.__benchLongTasks = [];
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchLongTasks.push({ at: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Waits until the page has gone a whole second without a long task and without a request of its own. */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () => {
      const tasks = window.__benchLongTasks;
      const last = tasks.length ? tasks[tasks.length - 1].at + tasks[tasks.length - 1].duration : 0;
      return performance.now() - last > 1000;
    },
    null,
    { polling: 200, timeout: 60_000 },
  );
}

const tasksFrom = (page, from) =>
  page.evaluate((from) => window.__benchLongTasks.filter((task) => task.at >= from), from);

const blocking = (tasks) => tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);

async function oneStart(browser, siteUrl, storageState) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'es-ES',
    serviceWorkers: 'block',
    storageState,
  });
  try {
    const page = await context.newPage();
    await routeVendorSdks(page);
    await page.addInitScript(recordLongTasks);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(siteUrl);
    const home = page.locator('page-home');
    await home.locator('brivola-post-card img.photo').first().waitFor();
    await settled(page);
    const start = await tasksFrom(page, 0);

    await home
      .locator('brivola-post-card')
      .first()
      .getByRole('button', { name: /Comentarios$/ })
      .click();
    const comments = page.locator('page-comments');
    await comments.locator('ion-title').waitFor();
    await settled(page);
    const backFrom = await page.evaluate(() => performance.now());
    await comments.locator('ion-back-button').click();
    await page.waitForFunction(() => !document.querySelector('page-comments'), null, { polling: 100 });
    await settled(page);
    const back = await tasksFrom(page, backFrom);
    return { start, back };
  } finally {
    await context.close();
  }
}

export async function longTaskFigures(executablePath) {
  console.log(`\nLong tasks at ${CPU_RATE}× CPU, signed-in home and back from comments (${LOADS} starts)...`);
  ensureE2eBuild();
  const servers = await startBenchServers({ buildDir: E2E_BUILD, demo: true, name: 'bench-long-tasks' });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const session = await demoSession(browser, servers.siteUrl);
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await oneStart(browser, servers.siteUrl, session));
    const median = (pick) => percentile(runs.map(pick), 50);
    const longest = (tasks) => Math.max(0, ...tasks.map((task) => task.duration));
    const ms = (value) => `${value.toFixed(0)} ms`;
    if (process.env.BENCH_LONG_TASK_LIST) for (const run of runs) console.log(JSON.stringify(run));
    return [
      [`signed-in home start, longest task (median of ${LOADS})`, ms(median((run) => longest(run.start)))],
      ['signed-in home start, tasks over 50 ms', String(median((run) => run.start.length))],
      ['signed-in home start, blocking time over 50 ms', ms(median((run) => blocking(run.start)))],
      ['back from comments to home, longest task', ms(median((run) => longest(run.back)))],
    ].map(([measure, value]) => [measure, value, '', '', '']);
  } finally {
    await browser.close();
    await servers.stop();
  }
}

// `node bench/long-tasks.mjs` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureChromium } = await import('../scripts/setup.mjs');
  for (const row of await longTaskFigures(ensureChromium())) console.log(row.filter(Boolean).join(' | '));
}
