// Home at rest: CPU share, code-list redraws and heap of the home screen with 20 services.
import type { Sandbox } from '../sandbox/server';
import { showManyServices, signInToHome } from './lib/bench_session';
import type { BenchApp } from './lib/browser_app';

const SERVICES = 20;
const WINDOW_MS = 10_000;
/**
 * A fraction of one core: over the 10 s window it allows 100 ms of main-thread work.
 */
const TARGET_SHARE = 0.01;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function runHomeAtRestBench(app: BenchApp): Promise<void> {
  const sandbox: Sandbox = app.sandbox;
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  // The real way in: sign-in, registration, the start decision and the PIN; then more services than the
  // sandbox hands out.
  await signInToHome(page, sandbox);
  await showManyServices(page, SERVICES);
  // Both heap readings are timed from here, once the cards are on the page, so sign-in does not
  // count.
  const opened = Date.now();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration and ScriptDuration are running totals in seconds, so callers subtract two
  // readings. A name the browser does not report reads as 0.
  const metric = async (name: string) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === name)?.value ?? 0;
  };
  const renders = () => page.evaluate('window.__ovraJourney.homeCodeListRenders()') as Promise<number>;
  // Collects garbage first, so the figure covers objects still in use and not leftovers awaiting
  // collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return metric('JSHeapUsedSize');
  };

  // Sleeps only for what is left of the 5 s: if the set-up above took 1.2 s, it waits 3.8 s.
  await sleep(Math.max(0, 5_000 - (Date.now() - opened)));
  const heap5 = await heap();
  // Read after the forced collection, and the next collection comes after the window closes, so
  // neither adds to the measured CPU time.
  const task0 = await metric('TaskDuration');
  const script0 = await metric('ScriptDuration');
  const renders0 = await renders();
  // Whole minutes since the epoch. The difference after the window counts the minute boundaries
  // crossed, at most one in 10 s unless the clock is changed.
  const minute0 = Math.floor(Date.now() / 60_000);
  await sleep(WINDOW_MS);
  const task1 = await metric('TaskDuration');
  const script1 = await metric('ScriptDuration');
  const renders1 = await renders();
  const minuteChanges = Math.floor(Date.now() / 60_000) - minute0;
  await sleep(Math.max(0, 60_000 - (Date.now() - opened)));
  const heap60 = await heap();
  await context.close();

  // Seconds of work over seconds of window: 0.05 s of tasks in 10 s is 0.005, printed as 0.50% and
  // within the target.
  const share = (task1 - task0) / (WINDOW_MS / 1000);
  const scriptShare = (script1 - script0) / (WINDOW_MS / 1000);
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  console.log(`Home at rest with ${SERVICES} services, ${WINDOW_MS / 1000} s window`);
  console.log(
    `  CPU (TaskDuration)   ${(share * 100).toFixed(2)}% of one core (target <= ${TARGET_SHARE * 100}%: ${share <= TARGET_SHARE ? 'met' : 'MISSED'})`,
  );
  console.log(
    `    of which script    ${(scriptShare * 100).toFixed(2)}% (the rest: timers, layout, paint, network of the signed-in area)`,
  );
  const redraws = renders1 - renders0;
  console.log(
    `  code list redraws    ${redraws} with ${minuteChanges} minute change(s) in the window (${redraws <= minuteChanges ? 'only at the minute change' : 'MORE than the minute changes'})`,
  );
  // Only growth above 256 KB is flagged, which leaves room for small variations. A shrinking heap
  // brings its own minus sign, so just the plus is added.
  const growth = heap60 - heap5;
  console.log(
    `  JS heap after GC     ${mb(heap5)} at 5 s, ${mb(heap60)} at 60 s (${growth > 256 * 1024 ? 'GROWTH ' : ''}${growth >= 0 ? '+' : ''}${mb(growth)})`,
  );
}
