import type { Page } from 'playwright-core';
import { signInAndRegister, storePin, typePin, waitForHook } from '../../e2e/lib/app_lock';
import type { BackendControl } from '../../e2e/lib/journey';
import type { Sandbox } from '../../sandbox/server';
import { admin } from '../../sandbox/test_support';

const PIN = '3816';

/** Signs ivanov in with the journeys' helpers and starts the app through the PIN into the home tab. */
export async function signInToHome(page: Page, sandbox: Sandbox): Promise<void> {
  const backend: BackendControl = {
    url: sandbox.url,
    setVersions: async () => {},
    admin: async <T>(method: string, path: string, body?: unknown) =>
      (await admin(sandbox, method, path, body)).json as T,
  };
  await page.context().addInitScript({ content: 'window.__ovraJourney = {};' });
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId('welcome').waitFor();
  await waitForHook(page);
  await signInAndRegister(page, backend);
  await storePin(page, PIN);
  await page.evaluate(`window.__ovraJourney.preferences.set('showed_recovery', true)`);
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId('check-pin-code').waitFor();
  await typePin(page, 'check-pin-code', PIN);
  await page.getByTestId('home').waitFor();
}
