// The start-up benchmark alone (`npm run bench:startup`): the production build against the plain page.
import { startBenchApp } from './lib/browser_app';
import { runStartupBench } from './startup';

const app = await startBenchApp('production');
if (app) {
  try {
    await runStartupBench(app);
  } finally {
    await app.close();
  }
}
