import type { Page } from 'playwright-core';
import { openJourneyHook, typePin } from './app_lock';
import { visible } from './expect';
import type { JourneyContext } from './journey';
import { signIn, waitSignedIn } from './sign_in';

const PIN = '3816';

/**
 * Signs the employee in through the real screens (welcome, the sign-in page in the web view), creates
 * the first PIN, skips biometric unlock and the recovery-code hint, and waits for the home tab.
 */
export async function signInToHome(ctx: JourneyContext, username = 'ivanov'): Promise<void> {
  const { page, context } = ctx;
  // Other journeys that start here look into the app's services through the hook.
  await openJourneyHook(context);
  await signIn(ctx, username);
  await waitSignedIn(page);
  await typePin(page, 'create-pin-code', PIN);
  await visible(page.getByTestId('confirm-pin-code'));
  await typePin(page, 'confirm-pin-code', PIN);
  // The biometric offer comes only where the device has an authenticator.
  const hint = page.getByTestId('recovery-hint');
  await visible(page.getByTestId('skip-biometry').or(hint), 15_000);
  if (await page.getByTestId('skip-biometry').isVisible()) await page.getByTestId('skip-biometry').click();
  await visible(hint, 15_000);
  await page.getByTestId('sheet-cancel').click();
  await visible(page.getByTestId('home'));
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

/** The codes on screen equal the sandbox's at one moment (retried across a minute change). */
export async function codesMatchSandbox(ctx: JourneyContext): Promise<{ name: string; code: string }[]> {
  let last = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = await expectedCodes(ctx);
    const shown = await shownCodes(ctx.page);
    const after = await expectedCodes(ctx);
    if (JSON.stringify(before) !== JSON.stringify(after)) continue;
    if (JSON.stringify(shown) === JSON.stringify(before)) return shown;
    last = `shown ${JSON.stringify(shown)}, expected ${JSON.stringify(before)}`;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`codes differ from the sandbox's: ${last}`);
}

/** A service as the backend's registration and secret answers list it. */
export interface ServedService {
  readonly name: string;
  readonly type: string;
  readonly secret: string;
  readonly description: string;
}

/**
 * Has the backend's registration and secret answers carry `services` instead of the sandbox's own, so a
 * device that registers after this holds them (the answers' other fields stay as the backend gave them).
 */
export async function serveServices(page: Page, services: readonly ServedService[]): Promise<void> {
  for (const path of ['**/api/users/me/parameters', '**/api/users/me/secret']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
      if (!response.ok() || body === undefined || !('secrets' in body)) return route.fulfill({ response });
      await route.fulfill({ response, json: { ...body, secrets: services } });
    });
  }
}

/** Swipes the banner pager one page back (to the previous banner). */
export async function swipeBack(page: Page): Promise<void> {
  const box = await page.getByTestId('banner-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, y, { steps: 5 });
  await page.mouse.up();
}
