// How fast the running app answers the employee's taps, at full speed and at a phone's speed.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { swipeBack } from '../e2e/lib/home_session';
import type { Sandbox } from '../sandbox/server';
import { admin } from '../sandbox/test_support';
import { serveManyServices, signInToHome } from './lib/bench_session';
import { type BenchApp, median, PHONE_CONTEXT, startBenchApp } from './lib/browser_app';
import { CPU_RATES, PHONE_CPU_RATE, speedName, throttleCpu } from './lib/phone_speed';

const RUNS = 5;
const PIN = '3816';
export const SERVICES = 20;
const USER = 'ivanov';
const FAILURE_SHOT = fileURLToPath(new URL('./results/interactions-failure.png', import.meta.url));
/** The "good" interaction-to-next-paint at a phone's speed, and what full speed should leave of it. */
const TARGET_MS: Record<number, number> = { 1: 100, [PHONE_CPU_RATE]: 200 };

interface Sample {
  /** The Event Timing duration of the tap's interaction (0: under the API's 16 ms threshold). */
  event: number;
  /** From the input to the first frame that has the tap's result, when it is an element to wait for. */
  shown?: number;
}

// Page scripts are text, not functions: the loader would wrap functions in a helper the page lacks.
const PAGE_PROBES = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__inputs = [];
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, (e) => window.__inputs.push(e.timeStamp), { capture: true });
  }
  // The push relay's messages, to time a request's arrival from the moment its message reached the page.
  window.__socketMessages = [];
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => window.__socketMessages.push(e.timeStamp));
    }
  };
  // Records the first frame in which a selector is (or, with gone, no longer is) shown on screen.
  window.__watch = (selector, gone) => {
    window.__seenAt = undefined;
    const look = () => {
      const element = document.querySelector(selector);
      // A kept page behind the shown one has a box too, but is hidden and inert.
      const shown =
        element !== null &&
        element.getBoundingClientRect().height > 0 &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        element.closest('[inert]') === null;
      // The frame's own time can precede the input it handles; the callback's clock cannot.
      if (shown !== gone) window.__seenAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  localStorage.setItem('ovra.pushService', 'firebase');
})()`;

interface Watch {
  selector: string;
  gone?: boolean;
}

const seen = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt, undefined, {
      timeout: 20_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

const seenOnce = (page: Page) => page.waitForFunction(() => document.readyState !== 'loading');

/** Two frames and a beat, so the observer has delivered the entries of the frame the tap produced. */
const settle = (page: Page) =>
  page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))))',
  );

type EventRow = { id: number; start: number; duration: number };

/** The longest entry of the interaction that began at or after `since` (how INP scores one). */
async function interactionSince(page: Page, mark: number): Promise<number> {
  const rows = (await page.evaluate(`window.__events.slice(${mark})`)) as EventRow[];
  const first = rows[0]?.id;
  return rows.filter((r) => r.id === first).reduce((m, r) => Math.max(m, r.duration), 0);
}

async function marks(page: Page): Promise<{ events: number; inputs: number }> {
  return (await page.evaluate('({ events: window.__events.length, inputs: window.__inputs.length })')) as {
    events: number;
    inputs: number;
  };
}

/** One tap (or key) and, when `result` names one, the first frame that shows its result. */
async function measure(
  page: Page,
  act: () => Promise<void>,
  result?: Watch,
  { atOnce = false } = {},
): Promise<Sample> {
  if (!atOnce) await settle(page);
  const before = await marks(page);
  if (result) await page.evaluate(`window.__watch(${JSON.stringify(result.selector)}, ${!!result.gone})`);
  await act();
  const at = result ? await seen(page) : undefined;
  await settle(page);
  const input = (await page.evaluate(`window.__inputs[${before.inputs}]`)) as number | undefined;
  const event = await interactionSince(page, before.events);
  return { event, shown: at !== undefined && input !== undefined ? at - input : undefined };
}

const testId = (id: string) => `[data-testid="${id}"]`;

/** The taps of one run, in the order an employee makes them; `record` keeps each under its name. */
export async function oneRun(
  page: Page,
  sandbox: Sandbox,
  url: string,
  record: (name: string, sample: Sample) => void,
): Promise<void> {
  // The start to the keypad: its digits are the lock screen's taps.
  await page.goto(url);
  await page.locator(`#root ${testId('check-pin-code')}`).waitFor({ timeout: 20_000 });
  // The driver's own page script is set up on its first wait after a navigation: here, not inside a tap.
  await seenOnce(page);
  const key = (d: string) => page.locator(`#root ${testId('check-pin-code')} ${testId(`key-${d}`)}`);
  for (const digit of PIN.slice(0, 3)) record('PIN digit', await measure(page, () => key(digit).click()));
  record(
    'fourth PIN digit → codes',
    await measure(page, () => key(PIN[3]!).click(), { selector: `${testId('home')} ${testId('otp-code')}` }),
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="otp-code"]').length === n,
    SERVICES,
  );
  // What the employee unlocked for: a code copied as soon as it shows, while the home screen is still
  // settling in. The snack bar confirms it.
  record(
    'copy a code right after the unlock',
    await measure(
      page,
      () => page.getByTestId('otp-code').first().click(),
      { selector: testId('snack-bar') },
      { atOnce: true },
    ),
  );

  // The banner with a sheet is the page before the first one shown.
  await swipeBack(page);
  const open = page.locator(
    '.ovra-banners__page:not([inert]) [data-testid="banner-1"] [data-testid="banner-open"]',
  );
  await open.waitFor();
  record(
    'home: open the banner sheet',
    await measure(page, () => open.click(), { selector: testId('slide-sheet') }),
  );
  record(
    'home: close the banner sheet (Escape)',
    await measure(page, () => page.keyboard.press('Escape'), { selector: testId('slide-sheet'), gone: true }),
  );

  const tab = (i: number) => page.locator(testId(`tab-${i}`));
  const tapTab = (name: string, i: number, screen: string) =>
    measure(page, () => tab(i).click(), { selector: `[data-route="branch-${i}"] ${testId(screen)}` }).then(
      (s) => record(name, s),
    );
  await tapTab('home → profile (first time)', 2, 'profile');
  record(
    'profile: show the recovery code',
    await measure(page, () => page.getByTestId('toggle-recovery').click(), {
      selector: testId('recovery-code'),
    }),
  );
  record(
    'profile: hide the recovery code',
    await measure(page, () => page.getByTestId('toggle-recovery').click(), {
      selector: testId('recovery-code'),
      gone: true,
    }),
  );
  // The logout question, answered "no".
  record(
    'profile: open the logout dialog',
    await measure(page, () => page.getByTestId('logout').click(), { selector: testId('platform-dialog') }),
  );
  record(
    'profile: close the logout dialog',
    await measure(page, () => page.getByTestId('dialog-cancel').click(), {
      selector: testId('platform-dialog'),
      gone: true,
    }),
  );
  await tapTab('profile → home', 0, 'home');
  await tapTab('home → certificates (first time)', 1, 'certificates-screen');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="certificates-screen"]')?.getAttribute('data-state') === 'content',
  );
  record(
    'certificates: Wi-Fi tab',
    await measure(page, () => page.getByRole('tab', { name: 'Wi-Fi' }).click(), {
      selector: testId('issue-wifi'),
    }),
  );
  record(
    'certificates: mail tab',
    await measure(page, () => page.getByRole('tab', { name: 'Мобильная почта' }).click(), {
      selector: testId('rename-device'),
    }),
  );
  record(
    'certificates: open the device name screen',
    await measure(page, () => page.getByTestId('rename-device').click(), {
      selector: testId('change-name-screen'),
    }),
  );
  record(
    'device name screen: back',
    await measure(page, () => page.getByTestId('back-button').click(), {
      selector: testId('change-name-screen'),
      gone: true,
    }),
  );
  await tapTab('certificates → home', 0, 'home');
  await tapTab('home → certificates (again)', 1, 'certificates-screen');
  await tapTab('certificates → profile', 2, 'profile');
  await tapTab('profile → home (again)', 0, 'home');

  // A sign-in request by push: from its message reaching the page to the request screen, then its approval.
  const messages = (await page.evaluate('window.__socketMessages.length')) as number;
  await page.evaluate(`window.__watch(${JSON.stringify(testId('auth-request-accept'))}, false)`);
  await admin(sandbox, 'POST', 'sessions', { username: USER, serviceId: 'VPN', lifetimeSeconds: 60 });
  const shownAt = await seen(page);
  const arrived = (await page.evaluate(
    `window.__socketMessages.slice(${messages}).filter((t) => t <= ${shownAt}).at(-1)`,
  )) as number | undefined;
  record('push request → request screen', {
    event: 0,
    shown: arrived === undefined ? undefined : shownAt - arrived,
  });
  record(
    'request: approve',
    await measure(page, () => page.getByTestId('auth-request-accept').click(), {
      selector: testId('auth-request'),
      gone: true,
    }),
  );

  // A code copied on the settled home screen, once the first confirmation has gone.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  record(
    'copy a code (home at rest)',
    await measure(page, () => page.getByTestId('otp-code').nth(4).click(), { selector: testId('snack-bar') }),
  );
}

export async function newContext(app: BenchApp): Promise<BrowserContext> {
  const context = await app.browser.newContext(PHONE_CONTEXT);
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], {
    origin: app.sandbox.url,
  });
  await context.addInitScript({ content: PAGE_PROBES });
  return context;
}

/** Sets the device up once, at full speed: signed in with 20 services, push linked, one e-mail certificate. */
export async function enrol(page: Page, sandbox: Sandbox): Promise<void> {
  await serveManyServices(page, SERVICES);
  await signInToHome(page, sandbox);
  for (let i = 0; i < 100; i++) {
    const { json } = await admin(sandbox, 'GET', `devices?username=${USER}`);
    const devices = json as { valid: boolean; fcmToken?: string | null }[];
    if (devices.some((d) => d.valid && d.fcmToken)) break;
    await page.waitForTimeout(100);
  }
  await page.getByTestId('tab-1').click();
  await page.getByTestId('issue-email').click();
  await page.getByTestId('system-cert-ok').click({ timeout: 30_000 });
  await page.getByTestId('rename-device').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-0').click();
}

const ms = (v: number) => (v === 0 ? '<16' : v.toFixed(0)).padStart(4);

export async function runInteractionBench(): Promise<void> {
  console.log('Interactions: building the journey app ...');
  const app = await startBenchApp('journey');
  if (!app) return;
  try {
    const context = await newContext(app);
    const setup = await context.newPage();
    await enrol(setup, app.sandbox);
    await setup.close();
    const figures = new Map<string, Map<number, Sample[]>>();
    let last = 'the start';
    for (const rate of CPU_RATES) {
      const page = await context.newPage();
      await serveManyServices(page, SERVICES);
      await throttleCpu(page, rate);
      for (let run = 0; run < RUNS; run++) {
        await oneRun(page, app.sandbox, app.sandbox.url, (name, sample) => {
          last = name;
          const byRate = figures.get(name) ?? new Map<number, Sample[]>();
          figures.set(name, byRate);
          byRate.set(rate, [...(byRate.get(rate) ?? []), sample]);
        }).catch(async (error: unknown) => {
          await page.screenshot({ path: FAILURE_SHOT }).catch(() => undefined);
          throw new Error(
            `after "${last}" at ${speedName(rate)} (screen: ${FAILURE_SHOT}): ${String(error)}`,
          );
        });
      }
      await page.close();
    }
    await context.close();
    print(figures);
  } finally {
    await app.close();
  }
}

function print(figures: Map<string, Map<number, Sample[]>>): void {
  console.log(
    `Interactions with ${SERVICES} services (${RUNS} runs; ms, median/worst; event: the Event Timing duration, input to the next frame; shown: input to the first frame with the tap's result)`,
  );
  const head = CPU_RATES.map((r) => `${speedName(r)} (target <= ${TARGET_MS[r]})`.padEnd(36)).join('');
  console.log(`  ${'tap'.padEnd(44)}${head}`);
  const missed: string[] = [];
  for (const [name, byRate] of figures) {
    const cells = CPU_RATES.map((rate) => {
      const samples = byRate.get(rate) ?? [];
      // A push has no input of the employee's: only its arrival on screen counts.
      const events = name.startsWith('push') ? [] : samples.map((s) => s.event);
      const shown = samples.flatMap((s) => (s.shown === undefined ? [] : [s.shown]));
      // The later of the two is what the employee waits for.
      const judged = shown.length > 0 ? shown.map((v, i) => Math.max(v, events[i] ?? 0)) : events;
      if (judged.length > 0 && median(judged) > TARGET_MS[rate]!)
        missed.push(`${name} at ${speedName(rate)}`);
      const eventText = events.length
        ? `event ${ms(median(events))}/${ms(Math.max(...events))}`
        : ''.padEnd(19);
      const shownText = shown.length ? `  shown ${ms(median(shown))}/${ms(Math.max(...shown))}` : '';
      return `${eventText}${shownText}`.padEnd(36);
    });
    console.log(`  ${name.padEnd(44)}${cells.join('')}`);
  }
  console.log(
    missed.length === 0
      ? '  every tap within its target (median): met'
      : `  MISSED (median over target): ${missed.join('; ')}`,
  );
}
