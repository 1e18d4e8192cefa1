import type { Page } from 'playwright-core';
import { signInAndRegister, storePin, typePin, waitForHook } from '../../e2e/lib/app_lock';
import { serveServices } from '../../e2e/lib/home_session';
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

const manyServices = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Сервис ${i + 1}`,
    type: 'HOTP',
    secret: `bench-secret-${i + 1}`,
    description: i % 3 === 0 ? 'Код для входа в **сервис**' : '',
  }));

/** Gives the home screen `count` services (every third with a description) and waits for their cards. */
export async function showManyServices(page: Page, count: number): Promise<void> {
  const secrets = manyServices(count);
  await page.evaluate(`window.__ovraJourney.homeSecrets(${JSON.stringify(secrets)})`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="otp-card"]').length === n,
    count,
  );
}

/**
 * Has the backend's registration and secret answers carry `count` services (the sandbox hands out three),
 * so a device signed in after this holds them and every unlock shows them all.
 */
export async function serveManyServices(page: Page, count: number): Promise<void> {
  await serveServices(page, manyServices(count));
}
