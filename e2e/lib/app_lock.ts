import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { type SignInResult, signIn } from '../../sandbox/test_support';
import { releaseDevices } from './devices';
import { eventually, visible } from './expect';
import type { BackendControl } from './journey';

/** A virtual platform authenticator (fingerprint reader) on the page's tab. */
export interface VirtualAuthenticator {
  /** Whether the next prompts verify the user. */
  setUserVerified(verified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
}

export async function addPlatformAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/** Asks the app to hand the journey its services (see the app's journey hook); call before the first goto. */
export async function openJourneyHook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { __ovraJourney: object }).__ovraJourney = {};
  });
}

/** Waits until the app has handed the journey its services and shows a screen of its own. */
export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __ovraJourney?: Record<string, unknown> }).__ovraJourney;
    // The page's own drawing of the welcome screen stays until the start decision has ended there.
    return hook !== undefined && 'authRepository' in hook && !document.getElementById('ovra-launch-welcome');
  });
}

/**
 * Signs the employee in through the sandbox's identity server (code flow with PKCE), hands the tokens to
 * the app's token store, and registers the device with the backend the way the session guard does.
 */
/** The identity server's token answer as the app's token store keeps it (expiry instants in ms). */
export function tokenSet(tokens: SignInResult['tokens']) {
  const now = Date.now();
  return {
    accessToken: tokens.access_token,
    accessTokenExpiresAt: now + (tokens.expires_in ?? 300) * 1000,
    refreshToken: tokens.refresh_token ?? '',
    refreshTokenExpiresAt: now + Number(tokens.refresh_expires_in ?? 86_400) * 1000,
    tokenType: tokens.token_type,
  };
}

export async function signInAndRegister(
  page: Page,
  backend: BackendControl,
  username = 'ivanov',
): Promise<void> {
  // One device per employee: earlier journeys' devices would send this one to recovery.
  await releaseDevices(backend, username);
  const { tokens } = await signIn(
    { url: backend.url, identityUrl: backend.identityUrl } as Sandbox,
    username,
  );
  const set = tokenSet(tokens);
  // Text, not a function: the journey loader would wrap functions in a helper the page lacks.
  const result = await page.evaluate(`(async () => {
    const hook = window.__ovraJourney;
    const t = ${JSON.stringify(set)};
    await hook.authTokenStorage.saveTokens({ ...t,
      accessTokenExpiresAt: new Date(t.accessTokenExpiresAt),
      refreshTokenExpiresAt: new Date(t.refreshTokenExpiresAt) });
    return hook.deviceInfoKeyService.initDeviceInfo();
  })()`);
  if (result !== 'created') throw new Error(`device registration answered ${String(result)}`);
}

/** Stores a PIN and switches the lock on, as a confirmed PIN would. */
export async function storePin(page: Page, pin: string): Promise<void> {
  await page.evaluate(`(async () => {
    const repo = window.__ovraJourney.authRepository;
    await repo.storePinCode(${JSON.stringify(pin)});
    await repo.setUsePinCode(true);
  })()`);
}

/** A secure value (undefined when absent). */
export function secureValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(`window.__ovraJourney.secureStorage.read(${JSON.stringify(key)})`) as Promise<
    string | undefined
  >;
}

export function preference(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    `window.__ovraJourney.preferences.getBool(${JSON.stringify(key)}, false)`,
  ) as Promise<boolean>;
}

/** Taps the digits on the keypad of the PIN screen `screen` (its test id). */
export async function typePin(page: Page, screen: string, pin: string): Promise<void> {
  for (const digit of pin)
    await page.locator(`[data-testid="${screen}"] [data-testid="key-${digit}"]`).click();
}

/** Waits until the message line of the PIN screen `screen` reads `text` ("" when it is empty). */
export async function pinMessage(page: Page, screen: string, text: string): Promise<void> {
  const line = page.locator(`[data-testid="${screen}"] [data-testid="pin-message"]`);
  await eventually(`the PIN message "${text}"`, async () => (await line.textContent()) === text);
}

/** The PIN screen with `testId` is shown and its dots read `length`. */
export async function pinDots(page: Page, testId: string, length: number, error = false): Promise<void> {
  await visible(
    page.locator(
      `[data-testid="${testId}"] [data-testid="pin-dots"][data-length="${length}"][data-error="${error}"]`,
    ),
  );
}
