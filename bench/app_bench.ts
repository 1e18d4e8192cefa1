import { runHomeAtRestBench } from './home_at_rest';
import { startBenchApp } from './lib/browser_app';
import { runStartupBench } from './startup';

/** The browser benchmarks over one build of the app. */
export async function runAppBenchmarks(): Promise<void> {
  const app = await startBenchApp();
  if (!app) return;
  try {
    await runStartupBench(app);
    await runHomeAtRestBench(app);
  } finally {
    await app.close();
  }
}
