// How the home screen's cost grows with the employee's services: the same employee with 3, 20, 100 and
// 500 services (every third with a Markdown description), at full speed and at a phone's, each figure
// beside its ratio to 3 services. The PIN is typed at an employee's pace on the keypad's own keys.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type ServedService, serveServices } from '../e2e/lib/home_session';
import { signInToHome } from './lib/bench_session';
import { type BenchApp, median, PHONE_CONTEXT, startBenchApp } from './lib/browser_app';
import { CPU_RATES, PHONE_CPU_RATE, speedName } from './lib/phone_speed';
import { unlockAtPace, watchUnlock } from './lib/pin_pace';

// `GROWTH_SIZES=3,500` measures only those; the first is the base of the ratios.
const GROWTH_SIZES = (process.env.GROWTH_SIZES ?? '3,20,100,500').split(',').map(Number);
const RUNS = Number(process.env.GROWTH_RUNS ?? 3);
const REST_WINDOW_MS = 10_000;
const SCROLL_STEP_PX = 200;
const FIRST_SCREEN_TARGET_MS = 150;
const FIRST_SCREEN_TARGET_RATIO = 1.3;
const DESCRIPTIONS_TARGET_MS = 1000;
const LONG_TASK_LIMIT_MS = 50;
const SLOW_FRAME_MS = 33;
const REST_TARGET_SHARE = 0.01;

// Texts as a company writes them: a few repeat across services, some carry a link or a list.
const DESCRIPTIONS = [
  'Код для входа в **сервис**',
  'Подробнее на [портале](https://portal.example.ru/help) сотрудника',
  '- VPN из дома\n- VPN в поездке',
  'Код для входа в **сервис**',
  '*Только* для рабочих компьютеров',
];

export function growthServices(count: number): ServedService[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Сервис ${i + 1}`,
    type: 'HOTP',
    secret: `growth-secret-${i + 1}`,
    description: i % 3 === 0 ? DESCRIPTIONS[(i / 3) % DESCRIPTIONS.length]! : '',
  }));
}

// Scrolls the code list's scroller from top to bottom by a fixed step each frame; the frame intervals.
const SCROLL = `new Promise((done) => {
  const list = document.querySelector('#root [data-testid="otp-list"]');
  let scroller = list;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  scroller ??= document.scrollingElement;
  const intervals = [];
  let last;
  const step = (t) => {
    if (last !== undefined) intervals.push(t - last);
    last = t;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + ${SCROLL_STEP_PX};
    if (scroller.scrollTop === before && intervals.length > 0) done({ intervals, height: scroller.scrollHeight });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface UnlockRun {
  firstScreen: number;
  descriptions: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  slowFrames: number;
  frames: number;
}

interface Employee {
  readonly size: number;
  readonly descriptions: number;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function employeeWith(app: BenchApp, size: number): Promise<Employee> {
  const context = await app.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const services = growthServices(size);
  await serveServices(page, services);
  await signInToHome(page, app.sandbox);
  const descriptions = services.filter((s) => s.description !== '').length;
  await context.addInitScript(watchUnlock(size, descriptions));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { size, descriptions, context, page, cdp };
}

async function unlockRun(employee: Employee, url: string): Promise<UnlockRun> {
  const { page } = employee;
  await unlockAtPace(page, url);
  // The scroll starts a second after the codes, whether or not the descriptions are all drawn.
  await page.waitForTimeout(1000);
  const scroll = (await page.evaluate(SCROLL)) as { intervals: number[] };
  const g = (await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __growth: { descriptionsAt?: number } };
        return w.__growth.descriptionsAt !== undefined && w.__growth;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    .then((h) => h.jsonValue())) as {
    downs: number[];
    long: [number, number][];
    codesAt: number;
    descriptionsAt: number;
  };
  const t0 = g.downs[3]!;
  // The descriptions draw once the first screen is there.
  const during = g.long.filter(([start]) => start >= g.codesAt && start < g.descriptionsAt);
  return {
    firstScreen: g.codesAt - t0,
    descriptions: g.descriptionsAt - t0,
    longTasks: during.length,
    longTaskMs: during.reduce((sum, [, d]) => sum + d, 0),
    longestTask: Math.max(0, ...during.map(([, d]) => d)),
    slowFrames: scroll.intervals.filter((d) => d > SLOW_FRAME_MS).length,
    frames: scroll.intervals.length,
  };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** CPU share of the home screen at rest (from 5 s after the unlock), and its heap after a collection. */
async function atRest(employee: Employee, url: string): Promise<{ share: number; heap: number }> {
  const { page, cdp } = employee;
  await unlockAtPace(page, url);
  await page.waitForTimeout(5_000);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metric(cdp, 'JSHeapUsedSize');
  const t0 = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(REST_WINDOW_MS);
  const t1 = await metric(cdp, 'TaskDuration');
  return { share: (t1 - t0) / (REST_WINDOW_MS / 1000), heap };
}

interface SizeFigures {
  size: number;
  runs: UnlockRun[];
  share: number;
  heap: number;
}

const ms = (v: number) => `${Math.round(v).toLocaleString('en')} ms`;
const ratio = (v: number, base: number) => (base > 0 ? `${(v / base).toFixed(2)}x` : 'n/a');
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function report(rate: number, figures: SizeFigures[]): void {
  const base = figures[0]!;
  const med = (f: SizeFigures, pick: (r: UnlockRun) => number) => median(f.runs.map(pick));
  console.log(
    `Growth with the services at ${speedName(rate)} (median of ${RUNS} unlocks; ratio to ${base.size} services)`,
  );
  const rows: [string, (f: SizeFigures) => number, (v: number) => string][] = [
    ['last digit → first screenful of codes', (f) => med(f, (r) => r.firstScreen), ms],
    ['last digit → all descriptions drawn', (f) => med(f, (r) => r.descriptions), ms],
    ['long tasks while they draw', (f) => med(f, (r) => r.longTasks), (v) => String(v)],
    ['  their total', (f) => med(f, (r) => r.longTaskMs), ms],
    ['  the longest task', (f) => med(f, (r) => r.longestTask), ms],
    [`frames > ${SLOW_FRAME_MS} ms scrolling the list`, (f) => med(f, (r) => r.slowFrames), (v) => String(v)],
    ['  of frames', (f) => med(f, (r) => r.frames), (v) => String(v)],
    ['home at rest, CPU of one core', (f) => f.share * 100, (v) => `${v.toFixed(2)} %`],
    ['JS heap after GC', (f) => f.heap / 1048576, (v) => `${v.toFixed(2)} MB`],
  ];
  const header = figures.map((f) => `${f.size} services`.padStart(22)).join('');
  console.log(`  ${''.padEnd(40)}${header}`);
  for (const [label, pick, format] of rows) {
    const b = pick(base);
    const cells = figures.map((f) => {
      const v = pick(f);
      return `${format(v)}${f === base ? '' : ` (${ratio(v, b)})`}`.padStart(22);
    });
    console.log(`  ${label.padEnd(40)}${cells.join('')}`);
  }
  const last = figures.at(-1)!;
  const perService = (last.heap - base.heap) / (last.size - base.size) / 1024;
  console.log(`  heap per added service                  ${perService.toFixed(1)} KB`);
  const first = med(last, (r) => r.firstScreen);
  const firstBase = med(base, (r) => r.firstScreen);
  const firstOk =
    first <= firstBase * FIRST_SCREEN_TARGET_RATIO && (rate === 1 || first <= FIRST_SCREEN_TARGET_MS);
  const phoneGoal = rate === 1 ? '' : ` and <= ${FIRST_SCREEN_TARGET_MS} ms`;
  console.log(
    `  first screenful at ${last.size}: ${ratio(first, firstBase)} of ${base.size} (target <= ${FIRST_SCREEN_TARGET_RATIO}x${phoneGoal}: ${verdict(firstOk)})`,
  );
  if (rate === PHONE_CPU_RATE) {
    const drawn = med(last, (r) => r.descriptions);
    const longest = Math.max(...last.runs.map((r) => r.longestTask));
    console.log(
      `  descriptions at ${last.size}: ${ms(drawn)}, longest task ${ms(longest)} (target <= ${DESCRIPTIONS_TARGET_MS} ms, no task > ${LONG_TASK_LIMIT_MS} ms: ${verdict(drawn <= DESCRIPTIONS_TARGET_MS && longest <= LONG_TASK_LIMIT_MS)})`,
    );
  }
  const slow = Math.max(...last.runs.map((r) => r.slowFrames));
  console.log(
    `  scrolling at ${last.size}: ${slow} frames > ${SLOW_FRAME_MS} ms at worst (target 0: ${verdict(slow === 0)})`,
  );
  console.log(
    `  at rest at ${last.size}: ${(last.share * 100).toFixed(2)} % (target <= ${REST_TARGET_SHARE * 100} %: ${verdict(last.share <= REST_TARGET_SHARE)})`,
  );
}

/** `prebuilt`: an earlier build of the journey mode for the same BENCH_PORT, measured instead of this tree. */
export async function runGrowthBench(prebuilt = process.env.BENCH_APP_DIR): Promise<void> {
  console.log(`Growth benchmark: ${prebuilt ? `the build in ${prebuilt}` : 'building the app'} ...`);
  const app = await startBenchApp('journey', { prebuilt });
  if (!app) return;
  try {
    const url = `${app.sandbox.url}/`;
    const figures = new Map<number, SizeFigures[]>(CPU_RATES.map((rate) => [rate, []]));
    // One device per employee: each size signs in afresh (the one before is replaced).
    for (const size of GROWTH_SIZES) {
      const employee = await employeeWith(app, size);
      const runs = new Map<number, UnlockRun[]>(CPU_RATES.map((rate) => [rate, []]));
      // The speeds take turns, so each sees the same machine.
      for (let i = 0; i < RUNS; i++) {
        for (const rate of CPU_RATES) {
          await employee.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          runs.get(rate)!.push(await unlockRun(employee, url));
        }
      }
      for (const rate of CPU_RATES) {
        await employee.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        figures.get(rate)!.push({ size, runs: runs.get(rate)!, ...(await atRest(employee, url)) });
      }
      await employee.context.close();
    }
    for (const rate of CPU_RATES) report(rate, figures.get(rate)!);
  } finally {
    await app.close();
  }
}
