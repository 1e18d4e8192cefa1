import type { Page } from 'playwright-core';
import { openJourneyHook, signInAndRegister, storePin, typePin, waitForHook } from './app_lock';
import { visible } from './expect';
import type { JourneyContext } from './journey';

const PIN = '3816';

/**
 * Signs ivanov in through the identity server, registers the device, stores a PIN (the recovery hint
 * counts as shown), then starts the app as an employee would: the start decision, the PIN, home.
 */
export async function signInToHome(ctx: JourneyContext, username = 'ivanov'): Promise<void> {
  const { page, context, url, backend } = ctx;
  await openJourneyHook(context);
  // A first start: the start decision marks the installation as launched and shows the welcome screen.
  await page.goto(url('/'));
  await page.getByTestId('welcome').waitFor();
  await waitForHook(page);
  await signInAndRegister(page, backend, username);
  await storePin(page, PIN);
  await page.evaluate(`window.__ovraJourney.preferences.set('showed_recovery', true)`);
  await restartToHome(ctx);
}

/** A new start of the app (a reload): the start decision asks for the PIN, then home opens. */
export async function restartToHome({ page, url }: JourneyContext): Promise<void> {
  await page.goto(url('/'));
  await visible(page.getByTestId('check-pin-code'));
  await typePin(page, 'check-pin-code', PIN);
  await visible(page.getByTestId('home'));
}

/** The codes the sandbox expects now, by service name. */
export async function expectedCodes({ backend }: JourneyContext): Promise<{ name: string; code: string }[]> {
  const body = (await backend.admin('GET', 'otp')) as { codes: { name: string; code: string }[] };
  return body.codes.map(({ name, code }) => ({ name, code }));
}

/** The codes on screen, by service name. */
export function shownCodes(page: Page): Promise<{ name: string; code: string }[]> {
  return page.$$eval('[data-testid="otp-card"]', (cards) =>
    cards.map((card) => ({
      name: card.querySelector('[data-testid="otp-name"]')?.textContent ?? '',
      code: card.querySelector('[data-testid="otp-code"]')?.getAttribute('data-code') ?? '',
    })),
  );
}
