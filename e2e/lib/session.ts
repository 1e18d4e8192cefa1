import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { signIn as signInAtIdentityServer } from '../../sandbox/test_support';
import { openJourneyHook, signInAndRegister, storePin, tokenSet, waitForHook } from './app_lock';
import { releaseDevices } from './devices';
import { eventually, visible, welcomeShown } from './expect';
import type { BackendControl, JourneyContext } from './journey';
import { continueAfter, readThrough } from './routes';
import { signIn } from './sign_in';

/** A PIN the creation screen accepts (its digits do not move by one step). */
export const JOURNEY_PIN = '3816';

/** Opens the app at the start with the journey hook; a fresh install lands on the welcome screen. */
export async function openApp(ctx: JourneyContext): Promise<void> {
  await openJourneyHook(ctx.context);
  await ctx.page.goto(ctx.url('/'));
  await welcomeShown(ctx.page, 15_000);
  await waitForHook(ctx.page);
}

/**
 * Goes to a location inside the running app through the router (a page load would be a new process): only
 * for a place no tap leads to, such as an unknown address or a tab opened before any other was built.
 */
export function goInApp(page: Page, location: string): Promise<unknown> {
  return page.evaluate(`window.__ovraJourney.router.go(${JSON.stringify(location)})`);
}

/** A registered device with its PIN and the recovery hint already seen, the app still on its first screen. */
export async function signedInDevice(ctx: JourneyContext): Promise<void> {
  await openApp(ctx);
  await signInAndRegister(ctx.page, ctx.backend);
  await storePin(ctx.page, JOURNEY_PIN);
  await ctx.page.evaluate(`window.__ovraJourney.preferences.set('showed_recovery', true)`);
}

const tabIndex = { home: 0, certificates: 1, profile: 2 } as const;

/**
 * The signed-in area exactly as a returning employee has it: a registered device with its PIN, the app
 * started anew, the PIN typed, and the tab tapped.
 */
export async function openSignedIn(ctx: JourneyContext, tab: keyof typeof tabIndex): Promise<void> {
  const { page } = ctx;
  await signedInDevice(ctx);
  await page.goto(ctx.url('/'));
  await visible(page.getByTestId('check-pin-code'), 15_000);
  await typePin(page, JOURNEY_PIN);
  await visible(page.getByTestId('home'), 15_000);
  if (tab !== 'home') await page.getByTestId(`tab-${tabIndex[tab]}`).click();
  await visible(page.locator(`[data-testid="tab-${tabIndex[tab]}"][aria-current="page"]`));
}

/**
 * A signed-in device whose app opens `location` straight through the router: for a place no tap leads
 * to (an unknown address, a tab that must be the first one built, a screen the signed-in area never shows).
 */
export async function openSignedInAt(ctx: JourneyContext, location: string): Promise<void> {
  await signedInDevice(ctx);
  await goInApp(ctx.page, location);
}

/**
 * Signs the employee in at the identity server and hands the tokens to the app, leaving the device's
 * registration to the session guard. Answers the two tokens (for the at-rest checks).
 */
export async function signInTokens(
  page: Page,
  backend: BackendControl,
  username = 'ivanov',
  options: { keepDevices?: boolean } = {},
): Promise<string[]> {
  if (!options.keepDevices) await releaseDevices(backend, username);
  const { tokens } = await signInAtIdentityServer(
    { url: backend.url, identityUrl: backend.identityUrl } as Sandbox,
    username,
  );
  const set = tokenSet(tokens);
  await page.evaluate(`(async () => {
    const t = ${JSON.stringify(set)};
    await window.__ovraJourney.authTokenStorage.saveTokens({ ...t,
      accessTokenExpiresAt: new Date(t.accessTokenExpiresAt),
      refreshTokenExpiresAt: new Date(t.refreshTokenExpiresAt) });
  })()`);
  return [set.accessToken, set.refreshToken];
}

/** Taps the digits on the keypad of the PIN screen with that test id (lower PIN pages stay mounted). */
export async function typePin(page: Page, pin: string, screen = 'check-pin-code'): Promise<void> {
  for (const digit of pin)
    await page.locator(`[data-testid="${screen}"] [data-testid="key-${digit}"]`).click();
}

/** On the PIN creation screen: types the PIN twice and declines the biometric offer if it comes. */
export async function createPin(page: Page, pin = JOURNEY_PIN): Promise<void> {
  await visible(page.getByTestId('create-pin-code'), 20_000);
  await typePin(page, pin, 'create-pin-code');
  await visible(page.getByTestId('confirm-pin-code'));
  await typePin(page, pin, 'confirm-pin-code');
  await eventually('past the PIN confirmation', async () => {
    if (await page.getByTestId('skip-biometry').isVisible()) await page.getByTestId('skip-biometry').click();
    return !(await page.getByTestId('confirm-pin-code').isVisible());
  });
}

/** The recovery hint that follows the first entry: returns the code it shows, after closing it. */
export async function readRecoveryHint(page: Page): Promise<string> {
  await visible(page.getByTestId('recovery-hint'), 15_000);
  const text = (await page.getByTestId('recovery-hint-code').textContent()) ?? '';
  const code = /^Ваш код (.+)\.$/.exec(text)?.[1];
  if (!code) throw new Error(`the hint shows no code: ${JSON.stringify(text)}`);
  await page.getByTestId('sheet-cancel').click();
  return code;
}

/**
 * A fresh employee session on this page, through the real sign-in page: registered by the session
 * guard, the first PIN created, the hint read and closed. Answers the recovery code the hint showed.
 */
export async function signInWithPin(
  ctx: JourneyContext,
  username = 'ivanov',
  options: { keepDevices?: boolean } = {},
): Promise<string> {
  await openJourneyHook(ctx.context);
  await signIn(ctx, username, options);
  await createPin(ctx.page);
  return readRecoveryHint(ctx.page);
}

/** The secrets that passed over the wire to this page: tokens, service secrets, recovery codes. */
export function captureSecrets(page: Page): Set<string> {
  const found = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.length >= 8) found.add(value);
  };
  const remember = (body: Record<string, unknown>) => {
    add(body.access_token);
    add(body.refresh_token);
    add(body.recoveryCode);
    for (const secret of (body.secrets as { secret?: unknown }[] | undefined) ?? []) add(secret.secret);
  };
  const carriesSecrets =
    /openid-connect\/token|\/api\/users\/me\/(parameters|secret)|\/api\/recovery\/verify/;
  page.on('response', async (response) => {
    if (!carriesSecrets.test(response.url())) return;
    try {
      remember((await response.json()) as Record<string, unknown>);
    } catch {
      // Not a JSON answer, or a body the browser dropped before it was read: the route below has it.
    }
  });
  // The browser may drop a body before a response listener reads it (a cross-origin answer above all),
  // so the answers are also read on their way through.
  void page.route(carriesSecrets, (route) =>
    readThrough(route, async (response) => {
      try {
        remember((await response.json()) as Record<string, unknown>);
      } catch {
        // Not a JSON answer: nothing to remember.
      }
    }),
  );
  return found;
}

// Text, not a function: the journey loader would wrap functions in a helper the page lacks.
const STORAGE_TEXT = `(async () => {
  const latin1 = (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const show = (value) => {
    if (value instanceof ArrayBuffer) return show(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return latin1(bytes) + ' ' + btoa(latin1(bytes));
    }
    if (value instanceof Blob) return '[blob ' + value.size + ']';
    if (Array.isArray(value)) return value.map(show);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
    }
    return value;
  };
  const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise((done, fail) => {
      const request = indexedDB.open(info.name);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const values = await new Promise((done, fail) => {
        const request = store.getAll();
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      parts.push(info.name + '/' + name + ': ' + JSON.stringify(show(values)));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

/** Everything the browser keeps for the app (local and session storage, every IndexedDB store), as text. */
export function storageText(page: Page): Promise<string> {
  return page.evaluate(STORAGE_TEXT) as Promise<string>;
}

/** Fails when any of the secrets, or the PIN as a word of its own, is kept in the clear (logs included). */
export async function expectNoSecretsAtRest(
  page: Page,
  secrets: Set<string>,
  pin = JOURNEY_PIN,
): Promise<void> {
  if (secrets.size === 0) throw new Error('no secrets were seen; the check would prove nothing');
  const text = await storageText(page);
  for (const secret of secrets) {
    const forms = [secret, Buffer.from(secret).toString('base64')];
    if (forms.some((form) => text.includes(form))) {
      throw new Error(
        `a secret of ${secret.length} characters is kept in the clear (${secret.slice(0, 3)}…)`,
      );
    }
  }
  if (new RegExp(`\\b${pin}\\b`).test(text)) throw new Error('the PIN is kept in the clear');
}

/**
 * Holds the app's entry script back until the answer is called: the page alone is on screen meanwhile.
 * The app's worker would answer the script from its cache, out of the route's reach: the next start is
 * one it does not serve (as a first visit, or a phone that has dropped it).
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  await page.evaluate(async () => {
    // A page not yet on the app's origin (about:blank) has no workers to drop.
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    for (const registration of registrations) await registration.unregister();
  });
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/assets/index-*.js', (route) => continueAfter(route, held));
  return release;
}

/** Signs out as an employee does: the profile tab, "Выйти из профиля" and its confirmation. */
export async function signOutThroughProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('dialog-exit').click();
  await welcomeShown(page);
}
