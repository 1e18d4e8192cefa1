// Start-up with the app's service worker: first visit, repeat visit and offline, beside the same build
// with workers blocked (how every start went before the worker), to the welcome screen and the PIN keypad.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { median, PHONE_CONTEXT } from './lib/browser_app';
import { CPU_RATES, speedName, throttleCpu } from './lib/phone_speed';
import { build, choosePort, chromiumPath, enrol, journeyContext, seenAt, watchFor } from './session';
import { initialSizes } from './startup';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 9;
/** The app's own screens, once the start decision has ended there (not the page's drawings of them). */
const APP_WELCOME = '#root [data-testid="welcome"] [data-testid="continue"]';
const APP_KEYPAD = '#root [data-testid="check-pin-code"] [data-testid="key-1"]';
/** The first drawing of either screen, the page's own or the app's. */
const DRAWN_WELCOME = '[data-testid="continue"]';
const DRAWN_KEYPAD = '[data-testid="check-pin-code"] [data-testid="key-1"]';

type Worker = 'blocked' | 'allowed';

interface Start {
  /** The page's drawing (or the app's screen) first on screen, ms from navigation start. */
  readonly drawn: number;
  /** The app's own screen. */
  readonly app: number;
}

async function newContext(browser: Browser, worker: Worker): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: worker === 'blocked' ? 'block' : 'allow',
  });
  await watchFor(context, [APP_WELCOME, APP_KEYPAD, DRAWN_WELCOME, DRAWN_KEYPAD]);
  return context;
}

/** Waits until the app's worker serves the page: the first visit's download of the app is done. */
async function workerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

async function start(page: Page, url: string, screen: 'welcome' | 'keypad', what: string): Promise<Start> {
  try {
    await page.goto(url);
    const drawn = await seenAt(page, screen === 'welcome' ? DRAWN_WELCOME : DRAWN_KEYPAD);
    const app = await seenAt(page, screen === 'welcome' ? APP_WELCOME : APP_KEYPAD);
    return { drawn, app };
  } catch (error) {
    await page
      .screenshot({ path: join(here, 'results', 'installed-start-failed.png') })
      .catch(() => undefined);
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function runInstalledStartBench(): Promise<void> {
  const port = await choosePort();
  const appDir = join(here, 'results', `app-${port}-installed`);
  console.log(`Installed-app start-up: building the app against localhost:${port} ...`);
  build(port, appDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const sandbox = await startSandbox({ port, dataDir, reset: true, appDir, adminToken: 'bench' });
  const url = sandbox.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // One phone per worker setting with a session and its PIN (starts end on the keypad), and one
    // signed out (starts end on the welcome screen), each having visited once already.
    const phones: Record<Worker, { keypad: BrowserContext; welcome: BrowserContext }> = {
      blocked: {
        keypad: await newContext(browser, 'blocked'),
        welcome: await newContext(browser, 'blocked'),
      },
      allowed: {
        keypad: await newContext(browser, 'allowed'),
        welcome: await newContext(browser, 'allowed'),
      },
    };
    // Two employees: a second sign-in of one would end the first phone's device session.
    const employees: Record<Worker, string> = { blocked: 'sidorov', allowed: 'ivanov' };
    for (const worker of ['blocked', 'allowed'] as const) {
      const enrolPage = await phones[worker].keypad.newPage();
      const ctx = journeyContext(enrolPage, url, sandbox.adminToken);
      await ctx.backend.admin('PATCH', `employees/${employees[worker]}`, { phoneVerified: true });
      await enrol(ctx, false, employees[worker]);
      if (worker === 'allowed') await workerServes(enrolPage);
      await enrolPage.close();
      const visit = await phones[worker].welcome.newPage();
      await visit.goto(url);
      if (worker === 'allowed') await workerServes(visit);
      await visit.close();
    }

    for (const rate of CPU_RATES) {
      const rows = new Map<string, Start[]>();
      const add = (name: string, run: Start) => rows.set(name, [...(rows.get(name) ?? []), run]);
      for (let i = 0; i < RUNS; i++) {
        // Interleaved, so every row sees the same machine load.
        for (const worker of ['blocked', 'allowed'] as const) {
          const first = await newContext(browser, worker);
          const firstPage = await first.newPage();
          await throttleCpu(firstPage, rate);
          const name = `welcome, first visit, worker ${worker}`;
          add(name, await start(firstPage, url, 'welcome', name));
          await first.close();
          for (const screen of ['welcome', 'keypad'] as const) {
            const page = await phones[worker][screen].newPage();
            await throttleCpu(page, rate);
            const repeat = `${screen}, repeat visit, worker ${worker}`;
            add(repeat, await start(page, url, screen, repeat));
            if (worker === 'allowed') {
              await page.context().setOffline(true);
              const offline = `${screen}, offline, worker ${worker}`;
              add(offline, await start(page, url, screen, offline));
              await page.context().setOffline(false);
            }
            await page.close();
          }
        }
      }
      console.log(
        `Start-up at ${speedName(rate)}, with and without the app's worker (median of ${RUNS}, ms from navigation start)`,
      );
      console.log('                                        drawn    app screen');
      for (const [name, runs] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
        const drawn = median(runs.map((r) => r.drawn))
          .toFixed(0)
          .padStart(6);
        const app = median(runs.map((r) => r.app))
          .toFixed(0)
          .padStart(6);
        console.log(`  ${name.padEnd(36)}  ${drawn}   ${app}`);
      }
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const worker = gzipSync(readFileSync(join(appDir, 'app_sw.js'))).length;
    console.log(
      `  initial script ${kb(initialSizes(appDir).js)} gzipped; the worker ${kb(worker)} gzipped, fetched once after the page has loaded`,
    );
    for (const phone of Object.values(phones))
      for (const context of Object.values(phone)) await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
