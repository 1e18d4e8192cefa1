import type { Page } from 'playwright-core';
import { openJourneyHook, signInAndRegister, storePin, typePin, waitForHook } from './app_lock';
import { releaseDevices } from './devices';
import { eventually, path, visible, welcomeShown } from './expect';
import type { Journey, JourneyContext } from './journey';

const PIN = '1357';

/**
 * Signs the employee in with the sandbox's identity server, lets the app register this browser as the
 * employee's device, stores a PIN, starts the app the way a returning employee does (PIN check, then
 * the signed-in area) and opens the certificates tab.
 */
export async function openCertificates(ctx: JourneyContext, username: string): Promise<void> {
  const { page, url, context, backend } = ctx;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await openJourneyHook(context);
  await page.goto(url('/'));
  await welcomeShown(page);
  await waitForHook(page);
  await signInAndRegister(page, backend, username);
  await storePin(page, PIN);
  // The one-time recovery hint of the signed-in area is not what these journeys look at.
  await page.evaluate(`window.__ovraJourney.preferences.set('showed_recovery', true)`);
  await page.goto(url('/'));
  await path(page, '/check-pin-code');
  await typePin(page, 'check-pin-code', PIN);
  await visible(page.locator('[data-route="shell"]'));
  await page.getByTestId('tab-1').click();
  await visible(page.getByTestId('certificates-screen'));
  await waitForContent(page);
}

/** What the device certificate store stand-in holds, without keys. */
export function installedCerts(page: Page): Promise<{ name: string; certs: string[] }[]> {
  return page.evaluate('window.__ovraJourney.certsSeed.installed()') as Promise<
    { name: string; certs: string[] }[]
  >;
}

export function rootFiles(page: Page): Promise<string[]> {
  return page.evaluate('window.__ovraJourney.certsSeed.rootFiles()') as Promise<string[]>;
}

/** Waits for the stand-in of the system installer and answers it. */
export async function answerInstaller(page: Page, accept: boolean): Promise<void> {
  await visible(page.getByTestId('system-cert-installer'));
  await page.getByTestId(accept ? 'system-cert-ok' : 'system-cert-cancel').click();
}

export async function waitForContent(page: Page): Promise<void> {
  await eventually(
    'the overview is shown',
    async () => (await page.getByTestId('certificates-screen').getAttribute('data-state')) === 'content',
  );
}

/** The journey, leaving no registered device of its employee behind whatever its outcome. */
export function releasingDevices(username: string, journey: Journey): Journey {
  return {
    name: journey.name,
    async run(ctx) {
      try {
        await journey.run(ctx);
      } finally {
        // The end shot must show where the journey ended, not the session-ended screen the release
        // brings up; leaving the app keeps the harness from shooting over it.
        await ctx.screenshot('').catch(() => {});
        await ctx.page.goto('about:blank').catch(() => {});
        await releaseDevices(ctx.backend, username);
      }
    },
  };
}
