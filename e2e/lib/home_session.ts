import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { registerDevice, signIn } from '../../sandbox/test_support';
import type { JourneyContext } from './journey';

type Hook = {
  router: { goNamed(name: string): void };
  homeSeed: { session(access: string, refresh: string, secrets: unknown[]): Promise<void> };
};

/** The sandbox behind the journey, for the shared sign-in and admin helpers. */
export function sandboxOf({ backend }: JourneyContext): Sandbox {
  if (!backend.adminToken) throw new Error('this journey needs the sandbox');
  return { url: backend.url, adminToken: backend.adminToken } as Sandbox;
}

/** Signs the employee in through the sandbox's sign-in page and registers a device, as the app would. */
export async function signedInSession(ctx: JourneyContext, username: string) {
  const sandbox = sandboxOf(ctx);
  const { tokens } = await signIn(sandbox, username);
  const registration = (await registerDevice(sandbox, tokens.access_token)) as unknown as {
    secrets: unknown[];
  };
  return { access: tokens.access_token, refresh: tokens.refresh_token ?? '', secrets: registration.secrets };
}

/** Opens the app with the journey hook, puts the session in place and shows the home tab. */
export async function openHome(
  ctx: JourneyContext,
  session: { access: string; refresh: string; secrets: unknown[] },
  options: { firstOpen?: boolean } = {},
): Promise<void> {
  const { page, url } = ctx;
  if (options.firstOpen !== false) {
    await page.addInitScript(() => {
      (window as unknown as { __ovraJourney: object }).__ovraJourney = {};
    });
    await page.goto(url('/splash'));
  } else {
    await page.reload();
  }
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __ovraJourney?: object }).__ovraJourney ?? {};
    return 'router' in hook && 'homeSeed' in hook;
  });
  await page.evaluate(async (s) => {
    const hook = (window as unknown as { __ovraJourney: Hook }).__ovraJourney;
    await hook.homeSeed.session(s.access, s.refresh, s.secrets);
    hook.router.goNamed('home');
  }, session);
}

/** The codes the sandbox expects now, by service name. */
export async function expectedCodes(ctx: JourneyContext): Promise<{ name: string; code: string }[]> {
  const sandbox = sandboxOf(ctx);
  const res = await fetch(`${sandbox.url}/admin/otp`, {
    headers: { authorization: `Bearer ${sandbox.adminToken}` },
  });
  const body = (await res.json()) as { codes: { name: string; code: string }[] };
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
