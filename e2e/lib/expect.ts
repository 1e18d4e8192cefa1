import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 10_000;

/** Waits until the locator is visible. */
export async function visible(locator: Locator, timeout = TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/**
 * Waits for the app's own welcome screen: a start without a session shows the page's drawing of it at
 * once, and the app takes that over only when its start decision has ended there.
 */
export async function welcomeShown(page: Page, timeout = TIMEOUT): Promise<void> {
  await visible(page.getByTestId('welcome'), timeout);
  await page.locator('#ovra-launch-welcome').waitFor({ state: 'detached', timeout });
}

/** Waits until no element of the locator is visible. */
export async function hidden(locator: Locator, timeout = TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Waits until nothing matches the locator in the page at all. */
export async function absent(locator: Locator, timeout = TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'detached', timeout });
}

/** Polls until `check` returns true. */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  timeout = TIMEOUT,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The exact text content of the locator (spaces kept as written). */
export async function exactText(locator: Locator, text: string): Promise<void> {
  let last = '';
  await eventually(`text ${JSON.stringify(text)}`, async () => {
    last = (await locator.first().textContent()) ?? '';
    return last === text;
  }).catch(() => {
    throw new Error(`expected text ${JSON.stringify(text)}, got ${JSON.stringify(last)}`);
  });
}

export async function path(page: Page, expected: string): Promise<void> {
  await eventually(`path ${expected}`, async () => new URL(page.url()).pathname === expected).catch(() => {
    throw new Error(`expected path ${expected}, at ${page.url()}`);
  });
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}
