import type { Page } from 'playwright-core';
import { typePin } from '../lib/app_lock';
import { check, eventually, visible } from '../lib/expect';
import { codesMatchSandbox, restartToHome, signInToHome } from '../lib/home_session';
import type { Journey } from '../lib/journey';

const PIN = '3816';

/** The app's worker is active and serves this page (the first visit's download of the app is done). */
async function workerServesPage(page: Page): Promise<void> {
  await eventually(
    "the app's worker serving the page",
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    30_000,
  );
}

/** Which of the harness's builds the page runs (the journey hook names it). */
function runningBuild(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as unknown as { __ovraJourney?: { buildName?: string } }).__ovraJourney?.buildName ?? '',
  );
}

/** A mark on the page's window: gone when the page loaded again. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { __samePage: true }));
const samePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);

export const journeys: Journey[] = [
  {
    name: 'installed_app_starts_offline',
    async run(ctx) {
      const { page, context } = ctx;
      await signInToHome(ctx);
      await workerServesPage(page);
      // What the browser's install action checks: a manifest with its icons, a worker, served over a
      // trustworthy origin (the journey's browser context is off the record, which no phone's is).
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      check(
        manifest.url.endsWith('/manifest.webmanifest') && manifest.errors.length === 0,
        `manifest: ${JSON.stringify(manifest.errors)}`,
      );
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      const errors = installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito');
      check(errors.length === 0, `not installable: ${JSON.stringify(errors)}`);

      // No network, and no app on the server either: the start comes from the phone alone.
      await context.setOffline(true);
      await ctx.deploy('none');
      await page.reload();
      // The emulated network state does not reach a page loaded while offline; a phone's does.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      check(!(await page.evaluate(() => navigator.onLine)), 'the page thinks it is online');
      await visible(page.getByTestId('check-pin-code'), 15_000);
      await typePin(page, 'check-pin-code', PIN);
      await visible(page.getByTestId('home'), 15_000);
      await visible(page.getByRole('status').getByText('Отсутствует подключение к сети'));
      await codesMatchSandbox(ctx);
      const countdown = page.getByTestId('otp-progress').first();
      const before = await countdown.textContent();
      await eventually('the countdown moving', async () => (await countdown.textContent()) !== before, 3_000);
      await ctx.screenshot('offline-home');
      // Another tab of the signed-in area built on demand comes from the worker too.
      await page.getByTestId('tab-2').click();
      await visible(page.locator('[data-testid="tab-2"][aria-current="page"]'));
      await context.setOffline(false);
    },
  },
  {
    name: 'installed_app_update_takes_over_at_next_start',
    deploys: 'next',
    async run(ctx) {
      const { page } = ctx;
      await signInToHome(ctx);
      await workerServesPage(page);
      check((await runningBuild(page)) === 'first', 'the first build runs');
      // A start: the PIN keypad, with two digits typed when the new build comes out.
      await page.goto(ctx.url('/'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      await typePin(page, 'check-pin-code', PIN.slice(0, 2));
      await markPage(page);
      await ctx.deploy('next');
      // The employee comes back to the app: it looks for a new build, which installs in the background.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await eventually(
        'the new build installed and waiting',
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        30_000,
      );
      await typePin(page, 'check-pin-code', PIN.slice(2));
      await visible(page.getByTestId('home'), 15_000);
      await codesMatchSandbox(ctx);
      await page.getByTestId('tab-2').click();
      await visible(page.locator('[data-testid="tab-2"][aria-current="page"]'));
      check(await samePage(page), 'the page was loaded again under the employee');
      check(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        'the new build took over the open app',
      );
      check((await runningBuild(page)) === 'first', 'the new build took over before the next start');

      // The next start runs the new build from its first screen on.
      await restartToHome(ctx);
      check((await runningBuild(page)) === 'next', `the next start runs "${await runningBuild(page)}"`);
      await codesMatchSandbox(ctx);
      await ctx.context.setOffline(true);
      await restartToHome(ctx);
      check((await runningBuild(page)) === 'next', 'the new build starts offline');
      await ctx.context.setOffline(false);
    },
  },
];
