// Where the time between the last PIN digit and the codes goes: a DevTools trace and CPU profile of the
// unlock at phone speed, summed by task kind and by source file (through the build's source maps).
// `tsx bench/trace_unlock.ts [runs] [rate] [settle ms]`: settle is how long the keypad waits before the
// digits (0 types them at once, as the session benchmark does). Any `performance.mark` placed in the app
// while looking for a delay is printed with its time after the last digit. BENCH_PORT pins the ports as
// for `npm run bench`. A fourth argument has the backend hand out that many services (the sandbox's
// three otherwise).
import { serveManyServices, signInToHome } from './lib/bench_session';
import { PHONE_CONTEXT, startBenchApp } from './lib/browser_app';
import { sourceLocator } from './lib/source_maps';
import { eventLabel, eventsInside, type TraceEvent } from './lib/trace_events';

const RUNS = Number(process.argv[2] ?? 3);
const RATE = Number(process.argv[3] ?? 4);
const PIN = '3816';
const SETTLE_MS = Number(process.argv[4] ?? 1500);
const SERVICES = Number(process.argv[5] ?? 0);

/**
 * The fields read from a profiler node. Samples refer to nodes by id, and the line and column in
 * the call frame count from zero, which is how they are handed to the source locator.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

const app = await startBenchApp('journey');
// Exits before the try block, since without an app there is nothing for the finally clause to
// close.
if (!app) process.exit(1);
const original = sourceLocator(app.appDir);

try {
  const context = await app.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  if (SERVICES > 0) await serveManyServices(page, SERVICES);
  // Sign-in comes before the throttling so it runs at full speed. The throttle is set once on the
  // session and holds for all runs.
  await signInToHome(page, app.sandbox);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // These maps add up milliseconds over all runs; the summary divides them by the number of runs.
  const byKind = new Map<string, number>();
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const totals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(app.sandbox.url);
    await page.locator('#root [data-testid="check-pin-code"]').waitFor({ timeout: 20_000 });
    // Let the keypad's idle work settle, as an employee looking for the keys would.
    await page.waitForTimeout(SETTLE_MS);
    for (const d of PIN.slice(0, 3))
      await page.locator(`#root [data-testid="check-pin-code"] [data-testid="key-${d}"]`).click();
    // With a settle time of 0 this pause is skipped too, so the last digit follows the third at
    // once.
    if (SETTLE_MS > 0) await page.waitForTimeout(300);
    const events: TraceEvent[] = [];
    // Trace events arrive in batches, so the listener appends each batch and must be attached
    // before tracing ends.
    const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds and must be set before the profiler starts. 100 µs is the
    // 0.1 ms that each sample counts for in the per-task breakdown below.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
    });
    // The last digit is clicked inside the page, so no driver round trip is timed. The observer is
    // attached before the click so no change is missed. Codes count as shown once enough nodes
    // exist and each holds a digit; the promise resolves later, in a timeout after the next
    // animation frame, so this value also covers that frame.
    const elapsed = (await page.evaluate(`new Promise((done) => {
      const t0 = performance.now();
      performance.mark('unlock-start');
      const ready = () => {
        const nodes = [...document.querySelectorAll('[data-testid="otp-code"]')];
        return nodes.length >= ${Math.max(1, SERVICES)} && nodes.every((n) => /\\d/.test(n.textContent || ''));
      };
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        performance.mark('codes-shown');
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
        window.__codesAt = performance.now() - t0;
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      document.querySelector('#root [data-testid="check-pin-code"] [data-testid="key-${PIN[3]}"]').click();
    })`)) as number;
    const codesAt = (await page.evaluate('window.__codesAt')) as number;
    // Times are taken from the latest start mark, so marks the app placed while loading are left
    // out.
    const marks = (await page.evaluate(`(() => {
      const all = performance.getEntriesByType('mark');
      const t0 = all.filter((m) => m.name === 'unlock-start').pop().startTime;
      return all.filter((m) => m.startTime >= t0 && m.name !== 'unlock-start').map((m) => m.name + ' ' + (m.startTime - t0).toFixed(1));
    })()`)) as string[];
    console.log(`marks: ${marks.join(' | ')}`);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    };
    // The completion listener is registered before the end command is sent, so the event cannot
    // slip past. Waiting for it ensures the last batches are in.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    // The session outlives the run, so a listener left attached would go on filling this run's
    // array during the next one.
    cdp.removeListener('Tracing.dataCollected', collect);
    totals.push(codesAt);

    // Main thread of the renderer: the thread that ran the marks.
    const mark = events.find((e) => e.name === 'unlock-start');
    const shown = events.find((e) => e.name === 'codes-shown');
    if (!mark || !shown) {
      console.log(`run ${run}: marks missing`);
      continue;
    }
    const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
    const t0 = mark.ts;
    const t1 = shown.ts;
    console.log(`\nrun ${run}: codes at ${codesAt.toFixed(1)} ms (done ${elapsed.toFixed(1)})`);
    const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
    const sampleAt: { ts: number; where: string }[] = [];
    {
      // The profile stores gaps, not times, so they are summed from the start time to place
      // samples on the trace's microsecond clock. A start of 5000 with gaps 50 and 100 gives 5050
      // and 5150.
      let ts = profile.startTime;
      for (let i = 0; i < profile.samples.length; i++) {
        ts += profile.timeDeltas[i] ?? 0;
        const f = nodeById.get(profile.samples[i]!)!.callFrame;
        // Frames without a URL are the engine's own, such as (idle) or (program). Their name
        // stands in for the file, and the leading parenthesis lets the breakdown skip them.
        const o = f.url ? original(f.url, f.lineNumber, f.columnNumber) : { file: f.functionName, name: '' };
        sampleAt.push({ ts, where: `${o.file.replace(/^.*\/src\//, '')} ${f.functionName || o.name}` });
      }
    }
    // Estimates time by counting samples between two trace times, both ends included: 25 samples
    // of one function print as 2.5. The n highest are kept.
    const hot = (from: number, to: number, n = 4) => {
      const m = new Map<string, number>();
      for (const x of sampleAt) {
        if (x.ts < from || x.ts > to || x.where.startsWith('(')) continue;
        m.set(x.where, (m.get(x.where) ?? 0) + 0.1);
      }
      return [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join('; ');
    };
    // Keeps tasks that overlap the window from click to codes, so one that began before the start
    // mark is included and prints a negative offset.
    const tasks = main
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1)
      .sort((a, b) => a.ts - b.ts);
    for (const task of tasks) {
      const inside = eventsInside(main, task);
      const top = inside
        .filter((e) => (e.dur ?? 0) > 1000)
        .slice(0, 6)
        .map((e) => eventLabel(e));
      // Durations are in microseconds: tasks of 1 ms or less are not printed but still count in
      // the totals below. A task over 15 ms lists up to 30 functions instead of 4.
      if ((task.dur ?? 0) > 1000)
        console.log(
          `  +${((task.ts - t0) / 1000).toFixed(1).padStart(6)} ms  task ${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ${top.join(', ')}\n           ${hot(task.ts, task.ts + task.dur!, task.dur! > 15000 ? 30 : 4)}`,
        );
      // Nested events each add their full duration, so the same millisecond can count under
      // several names and the sums can exceed the elapsed time.
      for (const e of inside) {
        const key = e.name;
        byKind.set(key, (byKind.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
    }
    const requests = main.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= t1);
    for (const r of requests.slice(0, 12)) {
      const data = (r.args?.data ?? {}) as { url?: string };
      console.log(`  +${((r.ts - t0) / 1000).toFixed(1).padStart(6)} ms  request ${data.url}`);
    }

    // Self time per function, through the source maps.
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    for (let i = 0; i < profile.samples.length; i++) {
      const node = nodes.get(profile.samples[i]!)!;
      // A sample lasts until the next one, so its time is the following gap; the last sample gets
      // 0. With gaps 50, 100 and 120, the first sample gets 0.1 ms and the second 0.12 ms. This
      // covers the whole profile, not just the window up to the codes.
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      // Engine frames have no source file, so they appear in the function table alone.
      if (!url) {
        byFunction.set(functionName, (byFunction.get(functionName) ?? 0) + ms);
        continue;
      }
      const where = original(url, lineNumber, columnNumber);
      byFile.set(where.file, (byFile.get(where.file) ?? 0) + ms);
      const fn = `${where.file} ${functionName || where.name}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
    }
  }
  // Averages over the runs: 60 ms summed over 3 runs prints as 20.0.
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / RUNS).toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(`\ncodes at (ms): ${totals.map((t) => t.toFixed(1)).join(', ')}`);
  console.log(`\nper run, by trace event (inclusive):\n${top(byKind, 25)}`);
  console.log(`\nper run, self time by source file:\n${top(byFile, 30)}`);
  console.log(`\nper run, self time by function:\n${top(byFunction, 40)}`);
} finally {
  await app.close();
}
