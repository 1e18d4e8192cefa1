// Start-up: navigation to the first screen's button and to the first contentful paint, app vs a plain page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { admin } from '../sandbox/test_support';
import { type BenchApp, median } from './lib/browser_app';
import {
  CPU_RATES,
  type LighthouseFigures,
  lighthouseRun,
  PHONE_CPU_RATE,
  ratioText,
  speedName,
  throttleCpu,
} from './lib/phone_speed';

const RUNS = 15;
const LIGHTHOUSE_RUNS = 5;
/**
 * `speedIndex` and `interactive` are limits on the ratio of app to plain page, while `blockingMs`
 * is an absolute limit in milliseconds: a plain page may block for 0 ms, and dividing by that
 * gives no usable ratio.
 */
const PHONE_TARGETS = { speedIndex: 1.2, interactive: 2, blockingMs: 100 };
const TARGET_RATIO = 1.3;
const JS_BUDGET_KB = 150;

/**
 * Both in milliseconds since navigation start, so they can be compared directly.
 */
interface Timing {
  button: number;
  fcp: number;
}

// Records, relative to navigation start, when the button first has a box on screen. A string, so the
// page gets it as written (tsx would wrap functions in name helpers the page lacks).
const WATCH_BUTTON = `(() => {
  const check = () => {
    const button = document.querySelector('[data-testid="continue"]');
    if (button && button.getBoundingClientRect().height > 0) {
      window.__buttonAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * One cold load of `path`. The new context starts with an empty cache and storage, so no run
 * profits from the one before. Throttling and the watch script must be in place before `goto`, or
 * the start of the load would go unthrottled and unwatched.
 */
async function measure(app: BenchApp, path: string, rate = 1): Promise<Timing> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await throttleCpu(page, rate);
  await page.addInitScript({ content: WATCH_BUTTON });
  await page.goto(`${app.sandbox.url}${path}`);
  // The second argument is the value passed to the predicate, so `null` has to stand there for the
  // timeout to be read as options.
  await page.waitForFunction(
    () => (window as unknown as { __buttonAt?: number }).__buttonAt !== undefined,
    null,
    {
      timeout: 20_000,
    },
  );
  // The button check runs in an animation frame, before that frame is painted, so the paint entry
  // can arrive later than `__buttonAt`. Without this wait `[0]!` below could be undefined.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const timing = await page.evaluate(() => ({
    button: (window as unknown as { __buttonAt: number }).__buttonAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
  }));
  await context.close();
  return timing;
}

/** The files index.html loads at start (scripts, preloads, styles; in tags or in its script), gzipped. */
export function initialSizes(appDir: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:(?:src|href)="|"href":"|import\(")\/?(assets\/[^"]+)"/g)].map(
    (m) => m[1]!,
  );
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(appDir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else if (ref.endsWith('.css')) css += size;
  }
  const lazy = readdirSync(join(appDir, 'assets')).filter(
    (f) => f.endsWith('.js') && !refs.includes(`assets/${f}`),
  );
  return { js, css, files: lazy };
}

export async function runStartupBench(app: BenchApp): Promise<void> {
  // Versions that offer the running build nothing, so the start goes straight to the welcome screen.
  await admin(app.sandbox, 'PUT', 'versions', {
    store: 'google_play',
    actualMajorVersion: '1.0.0',
    actualMinorVersion: '1.11.0',
    storeUrl: `${app.sandbox.url}/`,
  });
  await measure(app, '/'); // warm the server and the browser's process
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  for (const rate of CPU_RATES) {
    const app$: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate so both see the same machine load.
      app$.push(await measure(app, '/', rate));
      plain.push(await measure(app, '/plain.html', rate));
    }
    const a = { button: median(app$.map((t) => t.button)), fcp: median(app$.map((t) => t.fcp)) };
    const p = { button: median(plain.map((t) => t.button)), fcp: median(plain.map((t) => t.fcp)) };
    console.log(
      `Start-up in headless Chromium at ${speedName(rate)}, served by the sandbox, median of ${RUNS} cold runs`,
    );
    console.log(`                      app      plain page   ratio`);
    console.log(`  first paint     ${ms(a.fcp)}   ${ms(p.fcp)}     ${ratioText(a.fcp, p.fcp, TARGET_RATIO)}`);
    console.log(
      `  button visible  ${ms(a.button)}   ${ms(p.button)}     ${ratioText(a.button, p.button, TARGET_RATIO)}`,
    );
  }
  await printFirstVisit(app);
  await printLighthouse(app);
  const sizes = initialSizes(app.appDir);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(
    `  initial JS ${kb(sizes.js)} gzipped (budget ${JS_BUDGET_KB} KB: ${sizes.js <= JS_BUDGET_KB * 1024 ? 'met' : 'MISSED'}), CSS ${kb(sizes.css)} gzipped; ${sizes.files.length} lazy chunks`,
  );
}

/** Lighthouse's view of the first screen at phone speed, the app beside the plain page. */
export async function printLighthouse(app: BenchApp): Promise<void> {
  const runs: Record<'app' | 'plain', LighthouseFigures[]> = { app: [], plain: [] };
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.app.push(await lighthouseRun(`${app.sandbox.url}/`, app.cdpPort, PHONE_CPU_RATE));
      runs.plain.push(await lighthouseRun(`${app.sandbox.url}/plain.html`, app.cdpPort, PHONE_CPU_RATE));
    }
  } catch (error) {
    console.log(`  Lighthouse: not measured (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  const of = (list: LighthouseFigures[], key: keyof LighthouseFigures) => median(list.map((f) => f[key]));
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  console.log(
    `First screen in Lighthouse at ${speedName(PHONE_CPU_RATE)} (DevTools throttling, no network throttling), median of ${LIGHTHOUSE_RUNS}`,
  );
  console.log(`                        app      plain page   ratio`);
  const si = [of(runs.app, 'speedIndex'), of(runs.plain, 'speedIndex')] as const;
  console.log(
    `  speed index       ${ms(si[0])}   ${ms(si[1])}     ${ratioText(si[0], si[1], PHONE_TARGETS.speedIndex)}`,
  );
  const lcp = [of(runs.app, 'largestPaint'), of(runs.plain, 'largestPaint')] as const;
  console.log(
    `  largest paint     ${ms(lcp[0])}   ${ms(lcp[1])}     (speed index ${ms(si[0])}; ${lcp[0] <= si[0] * 1.1 ? 'the first paint is the largest' : 'LATER than the first screen'})`,
  );
  const tbt = [of(runs.app, 'totalBlockingTime'), of(runs.plain, 'totalBlockingTime')] as const;
  console.log(
    `  total blocking    ${ms(tbt[0])}   ${ms(tbt[1])}     (target <= ${PHONE_TARGETS.blockingMs} ms: ${tbt[0] <= PHONE_TARGETS.blockingMs ? 'met' : 'MISSED'})`,
  );
  const tti = [of(runs.app, 'interactive'), of(runs.plain, 'interactive')] as const;
  console.log(
    `  time to interactive ${ms(tti[0])} ${ms(tti[1])}     ${ratioText(tti[0], tti[1], PHONE_TARGETS.interactive)}`,
  );
}

// DevTools' "Slow 4G" (Lighthouse's mobile preset): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const FIRST_VISIT_QUIET_MS = 5_000;

/**
 * A first visit on a phone's network with an empty cache: what moves (compressed) until the welcome
 * screen has been idle for a while, and which of it are pictures.
 */
async function firstVisit(app: BenchApp): Promise<{ bytes: number; requests: number; images: string[] }> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const urls = new Map<string, string>();
  let bytes = 0;
  let requests = 0;
  let last = Date.now();
  // A picture written into the page (a data: address) moves nothing of its own.
  const inPage = new Set<string>();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.url.startsWith('data:')) inPage.add(requestId);
    else urls.set(requestId, `${response.mimeType} ${new URL(response.url).pathname}`);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (inPage.has(requestId)) return;
    bytes += encodedDataLength;
    requests += 1;
    last = Date.now();
  });
  await page.goto(`${app.sandbox.url}/`);
  await page.locator('#root [data-testid="welcome"]').waitFor({ timeout: 30_000 });
  while (Date.now() - last < FIRST_VISIT_QUIET_MS) await page.waitForTimeout(500);
  await context.close();
  const images = [...urls.values()].filter((u) => u.startsWith('image/')).map((u) => u.split(' ')[1]!);
  return { bytes, requests, images };
}

export async function printFirstVisit(app: BenchApp): Promise<void> {
  const visits = [];
  for (let i = 0; i < 3; i++) visits.push(await firstVisit(app));
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  const images = visits[0]!.images;
  console.log(
    `First visit to the welcome screen on Slow 4G, empty cache, compressed (median of ${visits.length})`,
  );
  console.log(
    `  ${kb(median(visits.map((v) => v.bytes)))} in ${median(visits.map((v) => v.requests))} requests; ${images.length} pictures: ${images.map((u) => u.replace(/^.*\//, '')).join(', ')}`,
  );
}
