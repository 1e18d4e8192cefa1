// What wakes the home screen at rest: a DevTools trace of its main thread over a few seconds, summed by
// event kind, with the timers and frames that ran. `tsx bench/trace_home.ts [seconds] [services]`;
// BENCH_PORT pins the ports as for `npm run bench`.
import { showManyServices, signInToHome } from './lib/bench_session';
import { startBenchApp } from './lib/browser_app';

const SECONDS = Number(process.argv[2] ?? 5);
const SERVICES = Number(process.argv[3] ?? 20);

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 wherever milliseconds are
 * printed. Events without a length carry no `dur`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/** Counts one more event under `key`, with its duration. */
function tally(into: Map<string, { n: number; us: number }>, key: string, event: TraceEvent): void {
  // An event without a duration still raises the count and adds zero time.
  const entry = into.get(key) ?? { n: 0, us: 0 };
  entry.n++;
  entry.us += event.dur ?? 0;
  into.set(key, entry);
}

// BENCH_APP_DIR: an earlier journey build for the same BENCH_PORT, traced instead of this tree.
const app = await startBenchApp('journey', { prebuilt: process.env.BENCH_APP_DIR });
if (!app) process.exit(1);
try {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signInToHome(page, app.sandbox);
  await showManyServices(page, SERVICES);
  // Lets the work of signing in and drawing the list die down, so that the trace holds the screen
  // at rest.
  await page.waitForTimeout(5_000);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  // Subscribed before tracing starts, because the events come in batches, also after
  // `Tracing.end`; the list is complete only once `tracingComplete` has fired.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
  });
  // The mark is recorded on the page's main thread, so its event later tells which process and
  // thread to pick out, and gives the zero for the printed offsets.
  await page.evaluate(`performance.mark('rest-start')`);
  await page.waitForTimeout(SECONDS * 1000);
  await page.evaluate(`performance.mark('rest-end')`);
  // Listening starts before `Tracing.end` is sent, so the completion event can't slip by unheard.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const mark = events.find((e) => e.name === 'rest-start');
  if (!mark) throw new Error('no mark');
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
  // Times are inclusive: a 2 ms task holding a 1.5 ms call adds 2 ms to one name and 1.5 ms to the
  // other, so the rows add up to more than the busy time.
  const total = (name: string) => main.filter((e) => e.name === name).reduce((s, e) => s + (e.dur ?? 0), 0);
  const count = (name: string) => main.filter((e) => e.name === name).length;
  const names = [...new Set(main.map((e) => e.name))];
  console.log(`main thread over ${SECONDS} s (ms total, count):`);
  for (const name of names.sort((a, b) => total(b) - total(a)).slice(0, 25))
    console.log(
      `  ${(total(name) / 1000).toFixed(2).padStart(8)}  ${String(count(name)).padStart(5)}  ${name}`,
    );
  const timers = new Map<string, { n: number; us: number }>();
  for (const e of main.filter((x) => x.name === 'TimerFire' || x.name === 'FireAnimationFrame')) {
    // A repeating timer keeps its id and gathers under one key, while each animation frame request
    // gets a new id.
    const data = e.args?.data ?? {};
    tally(timers, `${e.name} ${String(data.timerId ?? data.id ?? '')}`, e);
  }
  console.log('timers and frames:');
  for (const [key, { n, us }] of [...timers.entries()].sort((a, b) => b[1].n - a[1].n).slice(0, 15))
    console.log(`  ${String(n).padStart(5)}x  ${(us / 1000).toFixed(2).padStart(7)} ms  ${key}`);
  const posted = new Map<string, { n: number; us: number }>();
  for (const e of main.filter((x) => x.name === 'RunTask')) {
    const end = e.ts + (e.dur ?? 0);
    // Nesting is worked out from time alone, at any depth: in a task from 1000 to 1400, an event
    // from 1100 to 1300 counts, one from 1350 to 1450 doesn't.
    const kids = main.filter((x) => x !== e && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= end);
    // Names are deduplicated and sorted, so tasks that ran the same kinds of event share a row
    // whatever their order or number.
    tally(posted, [...new Set(kids.map((x) => x.name))].sort().join('+') || '(nothing traced)', e);
  }
  console.log('tasks by what ran in them:');
  for (const [key, { n, us }] of [...posted.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 15))
    console.log(`  ${String(n).padStart(5)}x  ${(us / 1000).toFixed(2).padStart(7)} ms  ${key}`);
  const t0 = mark.ts;
  console.log('first 3 s, tasks of 0.3 ms or more:');
  // In microseconds: 3e6 is 3 s and 300 is 0.3 ms. A task begun before the mark passes too, with a
  // negative offset.
  for (const e of main.filter((x) => x.name === 'RunTask' && x.ts - t0 < 3e6 && (x.dur ?? 0) >= 300)) {
    const end = e.ts + (e.dur ?? 0);
    const kids = main.filter((x) => x !== e && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= end);
    const names = kids.map((x) => {
      const d = x.args?.data ?? {};
      const what = String(d.type ?? d.functionName ?? d.url ?? '').replace(/^.*\/assets\//, '');
      return `${x.name}${what ? `(${what})` : ''}`;
    });
    console.log(
      `  ${((e.ts - t0) / 1000).toFixed(1).padStart(7)} ${((e.dur ?? 0) / 1000).toFixed(2)} ${names.join(' ')}`,
    );
  }
  const other = events.filter((e) => e.pid === mark.pid && e.tid !== mark.tid && e.ph === 'X');
  const byThread = new Map<number, number>();
  // Nested events are added on top of their parents here as well.
  for (const e of other) byThread.set(e.tid, (byThread.get(e.tid) ?? 0) + (e.dur ?? 0));
  console.log(
    `other renderer threads (ms): ${[...byThread.values()].map((v) => (v / 1000).toFixed(1)).join(', ')}`,
  );
} finally {
  await app.close();
}
