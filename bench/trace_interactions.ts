// Where a tap's time goes: the interaction benchmark's taps under a DevTools trace with a sampled profile,
// at phone speed. Lists, per tap, the main-thread tasks over the threshold between it and the one before,
// with the events inside and the hottest source functions (self time, through the build's source maps).
// `tsx bench/trace_interactions.ts [runs] [rate] [threshold ms]`; BENCH_PORT pins the ports as for
// `npm run bench`.
import { enrol, newContext, oneRun, SERVICES } from './interactions';
import { serveManyServices } from './lib/bench_session';
import { startBenchApp } from './lib/browser_app';
import { sourceLocator } from './lib/source_maps';
import { eventLabel, eventsInside, type TraceEvent } from './lib/trace_events';

const RUNS = Number(process.argv[2] ?? 2);
/**
 * A rate of 4 makes the page's main thread run four times slower than the machine can.
 */
const RATE = Number(process.argv[3] ?? 4);
const THRESHOLD_MS = Number(process.argv[4] ?? 30);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const app = await startBenchApp('journey');
if (!app) process.exit(1);
const locate = sourceLocator(app.appDir);
try {
  // Both pages share this context and so its storage, which is how the traced page can build on
  // the enrolment done in the first one.
  const context = await newContext(app);
  const setup = await context.newPage();
  await enrol(setup, app.sandbox);
  await setup.close();
  const page = await context.newPage();
  await serveManyServices(page, SERVICES);
  const cdp = await context.newCDPSession(page);
  // Throttling belongs to the measured page and starts after the enrolment, which therefore runs
  // at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  for (let run = 0; run < RUNS; run++) {
    const events: TraceEvent[] = [];
    // The handler has a name so that it can be removed after the run; left on, it would keep
    // filling this run's array with the events of later runs.
    const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'disabled-by-default-v8.cpu_profiler',
      ].join(','),
    });
    const taps: { name: string; event: number; shown?: number }[] = [];
    await oneRun(page, app.sandbox, app.sandbox.url, (name, sample) => {
      taps.push({ name, ...sample });
    });
    // The marks go in after the run: one per tap, at the input it recorded.
    const inputs = (await page.evaluate('window.__inputs')) as number[];
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.removeListener('Tracing.dataCollected', collect);

    // The first of these input events serves twice: its pid and tid pick out the main thread, and
    // its time ties the page's clock to the trace's.
    const dispatches = events.filter(
      (e) =>
        e.name === 'EventDispatch' &&
        ['pointerdown', 'keydown'].includes(String((e.args?.data as { type?: string })?.type)),
    );
    const main = events.filter((e) => e.pid === dispatches[0]?.pid && e.tid === dispatches[0]?.tid);
    // The profile, as self time per sample.
    const frames = new Map<number, string>();
    const samples: { ts: number; where: string }[] = [];
    // The profile arrives as one `Profile` event with the start time, followed by chunks that
    // share its id.
    const start = events.find((e) => e.name === 'Profile' && e.pid === dispatches[0]?.pid);
    let ts = Number((start?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === start?.id)) {
      const data = (chunk.args?.data ?? {}) as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      // A chunk brings only nodes not sent before, so `frames` grows across chunks, and the nodes
      // must be stored before the samples that refer to them are looked up.
      for (const node of data.cpuProfile?.nodes ?? []) {
        const f = node.callFrame;
        // Frames without a URL are the engine's own, such as "(idle)" or "(program)". Their name
        // takes the place of the file, and the leading bracket is what `hot` skips them by.
        const o = f.url ? locate(f.url, f.lineNumber, f.columnNumber) : { file: f.functionName, name: '' };
        frames.set(node.id, `${o.file.replace(/^.*\/src\//, '')} ${f.functionName || o.name}`);
      }
      (data.cpuProfile?.samples ?? []).forEach((id, i) => {
        // Each delta counts from the sample before, across chunk borders too: a start of 1000 with
        // deltas 200 and 300 gives samples at 1200 and 1500.
        ts += data.timeDeltas?.[i] ?? 0;
        samples.push({ ts, where: frames.get(id) ?? '?' });
      });
    }
    // Takes trace times in microseconds and returns milliseconds of self time. Each sample is
    // charged the time until the next one: samples at 1000 and 1250 give the first one's function
    // 0.25 ms. The very last sample has no successor and adds 0.
    const hot = (from: number, to: number) => {
      const m = new Map<string, number>();
      samples.forEach((x, i) => {
        if (x.ts < from || x.ts > to || x.where.startsWith('(')) return;
        m.set(x.where, (m.get(x.where) ?? 0) + ((samples[i + 1]?.ts ?? x.ts) - x.ts) / 1000);
      });
      return [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join('; ');
    };
    const tasks = main.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
    // Trace time of the page's clock: the first input's dispatch is at the first recorded input.
    const firstDispatch = dispatches[0]!.ts;
    // Page times are in milliseconds, trace times in microseconds. With a first input at 500 and
    // its dispatch at 9,000,000, a page time of 620 becomes 9,120,000.
    const toTrace = (pageMs: number) => firstDispatch + (pageMs - inputs[0]!) * 1000;
    console.log(`\nrun ${run} at CPU ${RATE}x: tasks over ${THRESHOLD_MS} ms from each input to the next`);
    let input = 0;
    for (const tap of taps) {
      // Skipped before `input++`, so these entries use up no recorded input; counting them would
      // pair every later tap with the wrong one.
      if (tap.name.startsWith('push')) continue;
      // The window opens 2 ms early, because the task that dispatches an input starts slightly
      // before it. The upper bound is shifted equally, so neighbouring windows meet without
      // sharing a task.
      const from = toTrace(inputs[input] ?? 0) - 2000;
      const to =
        inputs[input + 1] === undefined ? Number.POSITIVE_INFINITY : toTrace(inputs[input + 1]!) - 2000;
      console.log(`  ${tap.name}: event ${tap.event} ms, shown ${tap.shown?.toFixed(0) ?? '-'} ms`);
      for (const task of tasks) {
        if (task.ts < from || task.ts >= to || (task.dur ?? 0) < THRESHOLD_MS * 1000) continue;
        const inside = eventsInside(main, task)
          .filter((e) => (e.dur ?? 0) > 2000)
          .slice(0, 6)
          .map((e) => eventLabel(e, 40));
        // `from` lies 2000 before the input, so taking off another 2000 gives the offset from the
        // input itself: a task 5 ms after it prints as +5.
        console.log(
          `    +${((task.ts - from - 2000) / 1000).toFixed(0).padStart(5)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${inside.join(', ')}\n                 ${hot(task.ts, task.ts + task.dur!)}`,
        );
      }
      input++;
    }
  }
} finally {
  await app.close();
}
