// Unlock to codes and start to the PIN screen, in headless Chromium on the built app against the sandbox.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { addPlatformAuthenticator } from '../e2e/lib/app_lock';
import type { BackendControl, JourneyContext } from '../e2e/lib/journey';
import { portIsFree } from '../e2e/lib/ports';
import { goInApp, openApp, readRecoveryHint, signInTokens, typePin } from '../e2e/lib/session';
import { startSandbox } from '../sandbox/server';
import { PIN_VERIFIER_ITERATIONS } from '../src/services/crypto/pin_verifier';
import { serveManyServices } from './lib/bench_session';
import { findChromium, median, PHONE_CONTEXT } from './lib/browser_app';
import { CPU_RATES, PHONE_CPU_RATE, ratioText, speedName, throttleCpu } from './lib/phone_speed';
import { PIN_PACE, unlockAtPace, watchUnlock } from './lib/pin_pace';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const RUNS = 7;
const PIN = '3816';
const UNLOCK_TARGET_MS = 150;
const START_TARGET_RATIO = 1.5;
/** A phone with many services: the growth benchmark's largest list. */
const MANY_CODES = 500;

export async function choosePort(): Promise<number> {
  if (process.env.BENCH_PORT) return Number(process.env.BENCH_PORT);
  for (let port = 18750; port < 18790; port++) if (await portIsFree(port)) return port;
  throw new Error('bench: no free port in 18750-18789');
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('bench: Chromium not found (set CHROMIUM_PATH)');
  return found;
}

export function build(port: number, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      // The journey build: the sign-in helpers set the device up through its hook.
      '--mode',
      'journey',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_BACKEND_HOST: `localhost:${port}`, VITE_SCHEME: 'http' },
    },
  );
  writePlainPage(outDir);
}

/** The plain page: the keypad's title and ten digit buttons, served by the same server from the same folder. */
function writePlainPage(outDir: string): void {
  const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0].map((d) => `<button type="button">${d}</button>`).join('');
  writeFileSync(
    join(outDir, 'plain.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title></head>' +
      `<body><main data-testid="plain"><h1>Введите пин-код</h1>${digits}</main></body></html>`,
  );
}

// Page scripts are text, not functions: the loader would wrap functions in a helper the page lacks.

/**
 * Before any page script: records, on `window.__seen[selector]`, the first frame in which a selector
 * matches an element with a box on screen (a drawing hidden in the page does not count).
 */
export async function watchFor(context: BrowserContext, selectors: string[]): Promise<void> {
  await context.addInitScript(`(() => {
    const list = ${JSON.stringify(selectors)};
    window.__seen = {};
    const look = () => {
      let waiting = false;
      for (const selector of list) {
        if (window.__seen[selector] !== undefined) continue;
        const element = document.querySelector(selector);
        if (element && element.getBoundingClientRect().height > 0) window.__seen[selector] = performance.now();
        else waiting = true;
      }
      if (waiting) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

// A function, not a string: under the page's policy a string predicate is an eval and is refused.
export const seenAt = (page: Page, selector: string) =>
  page
    .waitForFunction(
      (name) => (window as unknown as { __seen?: Record<string, number> }).__seen?.[name],
      selector,
      { timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

/** A journey-style context over the bench's page and sandbox, for the shared session helpers. */
export function journeyContext(page: Page, url: string, adminToken: string): JourneyContext {
  const admin = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}/admin/${path}`, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status}`);
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  };
  return {
    page,
    context: page.context(),
    backend: { url, admin: admin as BackendControl['admin'], setVersions: async () => undefined },
    url: (path) => `${url}${path}`,
    screenshot: async () => undefined,
    deploy: async () => {
      throw new Error('the benchmark serves one build');
    },
  };
}

/** Signs in, lets the session guard register the device, creates the PIN, optionally enables biometrics. */
export async function enrol(ctx: JourneyContext, withBiometry: boolean, username = 'ivanov'): Promise<void> {
  const { page } = ctx;
  await openApp(ctx);
  await signInTokens(page, ctx.backend, username);
  await goInApp(page, '/');
  await page.getByTestId('create-pin-code').waitFor({ timeout: 20_000 });
  await typePin(page, PIN, 'create-pin-code');
  await page.getByTestId('confirm-pin-code').waitFor();
  await typePin(page, PIN, 'confirm-pin-code');
  if (withBiometry) await page.getByTestId('enable-biometry').click({ timeout: 10_000 });
  else
    await page
      .getByTestId('skip-biometry')
      .click({ timeout: 3_000 })
      .catch(() => undefined);
  await readRecoveryHint(page);
  await page.getByTestId('otp-code').first().waitFor({ timeout: 15_000 });
}

/**
 * The stored PIN check alone: one PBKDF2 derivation at the shipped cost, in the page, as the app makes it
 * (key import included).
 */
function pinCheckCost(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const t0 = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('${PIN}'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ${PIN_VERIFIER_ITERATIONS} }, key, 256);
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/** Prints both session figures. */
export async function runSessionBenchmarks(): Promise<void> {
  const port = await choosePort();
  // BENCH_APP_DIR: an earlier journey build for the same port, measured instead of this tree.
  const prebuilt = process.env.BENCH_APP_DIR;
  const appDir = prebuilt ?? join(here, 'results', `app-${port}`);
  console.log(
    `Session benchmarks: ${prebuilt ? `the build in ${prebuilt}` : `building the app against localhost:${port}`} ...`,
  );
  if (prebuilt) writePlainPage(appDir);
  else build(port, appDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const sandbox = await startSandbox({ port, dataDir, reset: true, appDir, adminToken: 'bench' });
  const url = sandbox.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const admin = async <T>(path: string): Promise<T> => {
      const res = await fetch(`${url}${path}`, { headers: { authorization: 'Bearer bench' } });
      return (await res.json()) as T;
    };
    const codeCount = (await admin<{ codes: unknown[] }>('/admin/otp')).codes.length;
    const newContext = () => browser.newContext(PHONE_CONTEXT);

    // Unlock by PIN, and start to the PIN keypad beside the plain page, at each CPU speed.
    const context = await newContext();
    const enrolPage = await context.newPage();
    await enrol(journeyContext(enrolPage, url, sandbox.adminToken), false);
    await enrolPage.close();
    const keypad = '[data-testid="check-pin-code"] [data-testid="key-1"]';
    // The app's own welcome screen, not the page's drawing of it.
    const welcome = '#root [data-testid="welcome"] [data-testid="continue"]';
    // The app's own keypad, which takes the page's drawing over once the start decision has ended there.
    const appKeypad = '#root [data-testid="check-pin-code"] [data-testid="key-1"]';
    await watchFor(context, [keypad, appKeypad, '[data-testid="plain"]', welcome]);
    await context.addInitScript(watchUnlock(codeCount));
    const figures = [];
    for (const rate of CPU_RATES) {
      const page = await context.newPage();
      await throttleCpu(page, rate);
      const pinRuns: number[] = [];
      const checkRuns: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        pinRuns.push(await unlockAtPace(page, url));
        checkRuns.push(await pinCheckCost(page));
      }
      const startRuns: number[] = [];
      const appRuns: number[] = [];
      const plainRuns: number[] = [];
      const screenRuns: number[] = [];
      // Alternating, so all three see the same machine state.
      for (let i = 0; i < RUNS; i++) {
        await page.goto(url);
        startRuns.push(await seenAt(page, keypad));
        appRuns.push(await seenAt(page, appKeypad));
        await page.goto(`${url}/plain.html`);
        plainRuns.push(await seenAt(page, '[data-testid="plain"]'));
        // The same build opened straight at a screen that runs no start decision.
        await page.goto(`${url}/welcome`);
        screenRuns.push(await seenAt(page, welcome));
      }
      await page.close();
      figures.push({
        rate,
        pin: median(pinRuns),
        check: median(checkRuns),
        start: median(startRuns),
        app: median(appRuns),
        plain: median(plainRuns),
        screen: median(screenRuns),
      });
    }
    await context.close();

    // The same unlock on a device that holds many services (the sandbox hands out three).
    const manyContext = await newContext();
    const manyPage = await manyContext.newPage();
    await serveManyServices(manyPage, MANY_CODES);
    await enrol(journeyContext(manyPage, url, sandbox.adminToken), false);
    await manyContext.addInitScript(watchUnlock(MANY_CODES));
    const manyRuns: { rate: number; pin: number }[] = [];
    // Rates ascend, so each throttle replaces the one before.
    for (const rate of CPU_RATES) {
      await throttleCpu(manyPage, rate);
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await unlockAtPace(manyPage, url));
      manyRuns.push({ rate, pin: median(runs) });
    }
    await manyContext.close();

    // Unlock by a passed biometric prompt, with a virtual platform authenticator.
    const bioContext = await newContext();
    const bioPage = await bioContext.newPage();
    await addPlatformAuthenticator(bioPage);
    // Marks the moment the prompt's answer reaches the app, and the moment every code is shown.
    await bioContext.addInitScript(`(() => {
      const credentials = navigator.credentials;
      const get = credentials.get.bind(credentials);
      credentials.get = async (options) => {
        const answer = await get(options);
        window.__promptPassed = performance.now();
        return answer;
      };
      new MutationObserver(() => {
        if (window.__promptPassed === undefined || window.__codesAt !== undefined) return;
        const nodes = [...document.querySelectorAll('[data-testid="otp-code"]')];
        if (nodes.length === ${codeCount} && nodes.every((n) => /\\d/.test(n.textContent || ''))) {
          window.__codesAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    const bioRuns: number[] = [];
    let bioNote = '';
    try {
      await enrol(journeyContext(bioPage, url, sandbox.adminToken), true);
      for (let i = 0; i < RUNS; i++) {
        // The check screen raises the prompt by itself; the virtual authenticator passes it at once.
        await bioPage.goto(url);
        const [passed, codes] = (await bioPage
          .waitForFunction(
            () => {
              const w = window as unknown as { __codesAt?: number; __promptPassed?: number };
              return w.__codesAt && [w.__promptPassed, w.__codesAt];
            },
            undefined,
            { timeout: 15_000 },
          )
          .then((h) => h.jsonValue())) as [number, number];
        bioRuns.push(codes - passed);
      }
    } catch (error) {
      bioNote = ` (not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
    await bioContext.close();

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const verdict = (v: number) =>
      `(target <= ${UNLOCK_TARGET_MS} ms: ${v <= UNLOCK_TARGET_MS ? 'met' : 'MISSED'})`;
    for (const f of figures) {
      console.log(
        `Unlock to codes at ${speedName(f.rate)} (median of ${RUNS}, ${codeCount} codes; a glance of ${PIN_PACE.glanceMs} ms, a digit every ${PIN_PACE.digitMs} ms)`,
      );
      console.log(`  last digit's pointerdown → codes  ${ms(f.pin)}  ${verdict(f.pin)}`);
      const many = manyRuns.find((m) => m.rate === f.rate);
      if (many)
        console.log(`  with ${MANY_CODES} codes (first screen)    ${ms(many.pin)}  ${verdict(many.pin)}`);
      if (f.rate !== 1) continue;
      if (bioRuns.length > 0) {
        const bio = median(bioRuns);
        console.log(`  biometric prompt → codes   ${ms(bio)}  ${verdict(bio)}`);
      } else {
        console.log(`  biometric prompt → codes   n/a${bioNote}`);
      }
    }
    // WebCrypto derives on a thread of its own, which DevTools' CPU throttling leaves at full speed: a
    // phone is taken to be as much slower there as on the page's thread.
    const fullCheck = figures.find((f) => f.rate === 1)?.check ?? 0;
    const phoneCheck = fullCheck * PHONE_CPU_RATE;
    console.log(`PIN check, PBKDF2-SHA-256 at ${PIN_VERIFIER_ITERATIONS} rounds (median of ${RUNS})`);
    for (const f of figures)
      console.log(`  at ${speedName(f.rate)}${' '.repeat(22 - speedName(f.rate).length)}${ms(f.check)}`);
    console.log(`  a phone, ${PHONE_CPU_RATE}x the full speed   ${ms(phoneCheck)}`);
    const phone = figures.find((f) => f.rate === PHONE_CPU_RATE);
    if (phone) {
      const scaled = (unlock: number) => unlock - phone.check + phoneCheck;
      console.log(`  fourth PIN digit → codes at ${speedName(PHONE_CPU_RATE)}, the check at a phone's cost`);
      console.log(
        `    ${codeCount} codes${' '.repeat(21 - String(codeCount).length)}${ms(scaled(phone.pin))}  ${verdict(scaled(phone.pin))}`,
      );
      const many = manyRuns.find((m) => m.rate === PHONE_CPU_RATE);
      if (many)
        console.log(
          `    ${MANY_CODES} codes                 ${ms(scaled(many.pin))}  ${verdict(scaled(many.pin))}`,
        );
    }
    for (const f of figures) {
      console.log(
        `Start to the PIN keypad at ${speedName(f.rate)} (median of ${RUNS}, from navigation start)`,
      );
      console.log(`  app, tokens and PIN lock   ${ms(f.start)}`);
      console.log(`  the app's own keypad       ${ms(f.app)}  (digits typed before it count)`);
      console.log(`  same build, welcome screen ${ms(f.screen)}  (no start decision)`);
      console.log(`  plain page, title + digits ${ms(f.plain)}`);
      console.log(`  keypad / welcome screen    ${ratioText(f.start, f.screen, START_TARGET_RATIO)}`);
      console.log(`  keypad / plain page        ${ratioText(f.start, f.plain, START_TARGET_RATIO)}`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
