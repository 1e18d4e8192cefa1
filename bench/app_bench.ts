import { runHomeAtRestBench } from './home_at_rest';
import { startBenchApp } from './lib/browser_app';
import { runStartupBench } from './startup';

/** The browser benchmarks: start-up over the production build, the home screen over the journey build. */
export async function runAppBenchmarks(only = { startup: true, home: true }): Promise<void> {
  // Start-up measures the build that ships; the home screen needs the journey build's hook.
  if (only.startup) await startup();
  if (only.home) await home();
}

async function startup(): Promise<void> {
  const shipped = await startBenchApp('production');
  if (!shipped) return;
  try {
    await runStartupBench(shipped);
  } finally {
    await shipped.close();
  }
}

async function home(): Promise<void> {
  const app = await startBenchApp('journey');
  if (!app) return;
  try {
    await runHomeAtRestBench(app);
  } finally {
    await app.close();
  }
}
