// Where the first screen's time goes: a DevTools trace of a cold start without a session (the welcome
// screen), or of the plain page beside it, at full or phone speed. Lists the renderer's main-thread tasks
// from navigation on (settle ms long), the requests, and when frames were drawn.
// `tsx bench/trace_startup.ts [runs] [rate] [app|plain] [settle ms]`; BENCH_PORT pins the ports as for
// `npm run bench`. DETAIL=<ms> lists every event inside tasks longer than that, nested (system font
// look-ups show as FontCache::GetFontPlatformData); FRAMES=<folder> writes the frames there as JPEG files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { admin } from '../sandbox/test_support';
import { startBenchApp } from './lib/browser_app';
import { eventLabel, eventsInside, type TraceEvent } from './lib/trace_events';

const RUNS = Number(process.argv[2] ?? 3);
const RATE = Number(process.argv[3] ?? 4);
const WHICH = process.argv[4] ?? 'app';
const SETTLE_MS = Number(process.argv[5] ?? 2500);

const app = await startBenchApp('production');
if (!app) process.exit(1);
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
