// Start-up: navigation to the first screen's button and to the first contentful paint, app vs a plain page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { admin } from '../sandbox/test_support';
import { type BenchApp, median } from './lib/browser_app';

const RUNS = 15;
const TARGET_RATIO = 1.3;
const JS_BUDGET_KB = 150;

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

async function measure(app: BenchApp, path: string): Promise<Timing> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_BUTTON });
  await page.goto(`${app.sandbox.url}${path}`);
  await page.waitForFunction(
    () => (window as unknown as { __buttonAt?: number }).__buttonAt !== undefined,
    null,
    {
      timeout: 20_000,
    },
  );
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const timing = await page.evaluate(() => ({
    button: (window as unknown as { __buttonAt: number }).__buttonAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
  }));
  await context.close();
  return timing;
}

/** The files index.html loads at start (scripts, preloads, styles; in tags or in its script), gzipped. */
function initialSizes(appDir: string): { js: number; css: number; files: string[] } {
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
  const app$: Timing[] = [];
  const plain: Timing[] = [];
  // Versions that offer the running build nothing, so the start goes straight to the welcome screen.
  await admin(app.sandbox, 'PUT', 'versions', {
    store: 'google_play',
    actualMajorVersion: '1.0.0',
    actualMinorVersion: '1.11.0',
    storeUrl: `${app.sandbox.url}/`,
  });
  await measure(app, '/'); // warm the server and the browser's process
  for (let i = 0; i < RUNS; i++) {
    // Alternate so both see the same machine load.
    app$.push(await measure(app, '/'));
    plain.push(await measure(app, '/plain.html'));
  }
  const a = { button: median(app$.map((t) => t.button)), fcp: median(app$.map((t) => t.fcp)) };
  const p = { button: median(plain.map((t) => t.button)), fcp: median(plain.map((t) => t.fcp)) };
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  const ratio = (x: number, y: number) => {
    const r = x / y;
    return `${r.toFixed(2)}x (target <= ${TARGET_RATIO}x: ${r <= TARGET_RATIO ? 'met' : 'MISSED'})`;
  };
  const sizes = initialSizes(app.appDir);
  console.log(`Start-up in headless Chromium, served by the sandbox, median of ${RUNS} cold runs`);
  console.log(`                      app      plain page   ratio`);
  console.log(`  first paint     ${ms(a.fcp)}   ${ms(p.fcp)}     ${ratio(a.fcp, p.fcp)}`);
  console.log(`  button visible  ${ms(a.button)}   ${ms(p.button)}     ${ratio(a.button, p.button)}`);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(
    `  initial JS ${kb(sizes.js)} gzipped (budget ${JS_BUDGET_KB} KB: ${sizes.js <= JS_BUDGET_KB * 1024 ? 'met' : 'MISSED'}), CSS ${kb(sizes.css)} gzipped; ${sizes.files.length} lazy chunks`,
  );
}
