// Where the first screen's time goes: a DevTools trace of a cold start without a session (the welcome
// screen), or of the plain page beside it, at full or phone speed. Lists the renderer's main-thread tasks
// from navigation on (settle ms long), the requests, and when frames were drawn.
// `tsx bench/trace_startup.ts [runs] [rate] [app|plain] [settle ms]`; BENCH_PORT pins the ports as for
// `npm run bench`. DETAIL=<ms> lists every event inside tasks longer than that, nested (system font
// look-ups show as FontCache::GetFontPlatformData); FRAMES=<folder> writes the frames there as JPEG files;
// PROFILE=<ms> samples the renderer's JavaScript and names the hottest source functions (through the
// build's source maps) of every task longer than that.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { admin } from '../sandbox/test_support';
import { startBenchApp } from './lib/browser_app';
import { type SourceLocator, sourceLocator } from './lib/source_maps';
import { eventLabel, eventsInside, type TraceEvent } from './lib/trace_events';

interface ProfileChunk {
  cpuProfile?: {
    nodes?: {
      id: number;
      parent?: number;
      callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    }[];
    samples?: number[];
  };
  timeDeltas?: number[];
}

/** One profiler sample: when, for how long, and its stack (innermost first) as source functions. */
interface Sample {
  ts: number;
  ms: number;
  stack: string[];
}

/** The samples of the sampled profile the trace carries for process `pid`, each at its trace time. */
function profileSamples(events: readonly TraceEvent[], pid: number, locate: SourceLocator): Sample[] {
  const samples: Sample[] = [];
  const frames = new Map<number, { where: string; parent?: number }>();
  const stackOf = (id: number) => {
    const stack: string[] = [];
    for (let n = frames.get(id); n; n = n.parent === undefined ? undefined : frames.get(n.parent))
      stack.push(n.where);
    return stack;
  };
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid);
  let ts = Number((start?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of events.filter(
    (e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === start?.id,
  )) {
    const data = (chunk.args?.data ?? {}) as ProfileChunk;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const f = node.callFrame;
      const o = f.url ? locate(f.url, f.lineNumber, f.columnNumber) : { file: f.functionName, name: '' };
      frames.set(node.id, {
        where: `${o.file.replace(/^.*\/src\//, '')} ${f.functionName || o.name}`,
        parent: node.parent,
      });
    }
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts, ms: 0, stack: stackOf(id) });
    });
  }
  // A sample stands for the time until the next one.
  samples.forEach((x, i) => {
    x.ms = Math.min(((samples[i + 1]?.ts ?? x.ts) - x.ts) / 1000, 5);
  });
  return samples;
}

/** "where ms; ...": the hottest entries of `times`. */
const hottest = (times: Map<string, number>, n: number) =>
  [...times.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join('; ');

const RUNS = Number(process.argv[2] ?? 3);
const RATE = Number(process.argv[3] ?? 4);
const WHICH = process.argv[4] ?? 'app';
const SETTLE_MS = Number(process.argv[5] ?? 2500);

const app = await startBenchApp('production', { sourceMaps: true });
if (!app) process.exit(1);
const locate = sourceLocator(app.appDir);
try {
  await admin(app.sandbox, 'PUT', 'versions', {
    store: 'google_play',
    actualMajorVersion: '1.0.0',
    actualMinorVersion: '1.11.0',
    storeUrl: `${app.sandbox.url}/`,
  });
  const path = WHICH === 'plain' ? '/plain.html' : '/';
  for (let run = 0; run < RUNS; run++) {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (RATE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-devtools.screenshot',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'blink',
        'fonts',
        ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ].join(','),
    });
    await page.goto(`${app.sandbox.url}${path}`);
    await page.waitForTimeout(SETTLE_MS);
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    await context.close();

    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').includes(path),
    );
    const fcp = events.find((e) => e.name === 'firstContentfulPaint');
    if (!nav) {
      console.log(`run ${run}: no navigation start`);
      continue;
    }
    const t0 = nav.ts;
    const at = (ts: number) => `+${((ts - t0) / 1000).toFixed(1).padStart(7)} ms`;
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
    const samples = process.env.PROFILE ? profileSamples(events, nav.pid, locate) : undefined;
    console.log(`\nrun ${run} (${WHICH}, rate ${RATE}): first contentful paint ${fcp ? at(fcp.ts) : '-'}`);
    const tasks = main
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= t0)
      .sort((a, b) => a.ts - b.ts);
    for (const task of tasks) {
      if ((task.dur ?? 0) < 1000) continue;
      const inside = eventsInside(main, task);
      const parts = inside
        .filter((e) => (e.dur ?? 0) > 500)
        .slice(0, 10)
        .map((e) => eventLabel(e, 40));
      console.log(
        `  ${at(task.ts)}  task ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${parts.join(', ')}`,
      );
      if (samples && task.dur! > Number(process.env.PROFILE) * 1000) {
        // Self time of any function; inclusive time of the app's own (npm packages and natives left out).
        const self = new Map<string, number>();
        const inclusive = new Map<string, number>();
        for (const x of samples) {
          if (x.ts < task.ts || x.ts > task.ts + task.dur! || !x.stack[0] || x.stack[0].startsWith('('))
            continue;
          self.set(x.stack[0], (self.get(x.stack[0]) ?? 0) + x.ms);
          for (const f of new Set(x.stack))
            if (!f.startsWith('npm:') && f.includes('.ts')) inclusive.set(f, (inclusive.get(f) ?? 0) + x.ms);
        }
        console.log(`      self: ${hottest(self, 10)}`);
        console.log(`      app's functions, inclusive: ${hottest(inclusive, 16)}`);
      }
      // DETAIL=ms lists every event of tasks longer than that, nested.
      if (process.env.DETAIL && task.dur! > Number(process.env.DETAIL) * 1000) {
        const stack: TraceEvent[] = [];
        for (const e of inside
          .filter((x) => (x.dur ?? 0) > 300)
          .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
          while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
          const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>;
          const where = String(data.url ?? data.styleSheetUrl ?? data.functionName ?? '').replace(
            /^.*\/assets\//,
            '',
          );
          console.log(
            `      ${'  '.repeat(stack.length)}${e.name}${where ? `(${where.slice(0, 40)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
          );
          stack.push(e);
        }
      }
    }
    for (const r of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0)) {
      const data = (r.args?.data ?? {}) as { url?: string; requestId?: string; priority?: string };
      const finish = events.find(
        (e) =>
          e.name === 'ResourceFinish' &&
          (e.args?.data as { requestId?: string })?.requestId === data.requestId,
      );
      console.log(
        `  ${at(r.ts)}  request ${String(data.url).replace(/^.*\/\/[^/]+/, '')} ${data.priority ?? ''}${finish ? ` done ${at(finish.ts)}` : ''}`,
      );
    }
    const shots = events.filter((e) => e.name === 'Screenshot' && e.ts >= t0);
    console.log(`  frames at: ${shots.map((s) => at(s.ts).trim()).join(', ')}`);
    if (process.env.FRAMES) {
      const dir = process.env.FRAMES;
      mkdirSync(dir, { recursive: true });
      shots.forEach((s, i) => {
        const data = String((s.args as { snapshot?: string })?.snapshot ?? '');
        writeFileSync(
          join(dir, `${WHICH}-${run}-${i}-${Math.round((s.ts - t0) / 1000)}ms.jpg`),
          Buffer.from(data, 'base64'),
        );
      });
    }
  }
} finally {
  await app.close();
}
