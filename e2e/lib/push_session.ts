import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { admin, signIn } from '../../sandbox/test_support';
import { eventually } from './expect';
import type { JourneyContext } from './journey';

interface Shown {
  title: string;
  body: string;
  tag: string;
}

type PushWindow = {
  __ovraJourney: {
    pushSeed?: { signIn(access: string, refresh: string): Promise<string> };
    router?: { goNamed(name: string): void };
  };
  __shownNotifications: Shown[];
};

function sandboxOf({ backend }: JourneyContext): Sandbox {
  if (!backend.adminToken) throw new Error('this journey needs the sandbox');
  return { url: backend.url, adminToken: backend.adminToken } as Sandbox;
}

/** Prepares the context: notifications allowed, every Notification recorded, the journey hook, the push service. */
export async function preparePushContext(ctx: JourneyContext, service: 'firebase' | 'huawei' = 'firebase') {
  await ctx.context.grantPermissions(['notifications'], { origin: ctx.backend.url });
  // A plain script: the journey's own transpiler would add helpers the page does not have.
  await ctx.context.addInitScript(`
    window.__ovraJourney = {};
    window.__shownNotifications = [];
    localStorage.setItem('ovra.pushService', ${JSON.stringify(service)});
    const Original = window.Notification;
    window.Notification = function (title, options) {
      const made = new Original(title, options);
      window.__shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      return made;
    };
    window.Notification.prototype = Original.prototype;
    Object.defineProperty(window.Notification, 'permission', { get: () => Original.permission });
    window.Notification.requestPermission = (...args) => Original.requestPermission(...args);
  `);
}

/** Signs the employee in through the sandbox's sign-in page (from Node). */
export async function identityTokens(ctx: JourneyContext, username: string) {
  const { tokens } = await signIn(sandboxOf(ctx), username);
  return { access: tokens.access_token, refresh: tokens.refresh_token ?? '' };
}

/** Opens the app, puts the tokens in place, registers the device from the app and waits for its push token. */
export async function openSignedIn(
  ctx: JourneyContext,
  page: Page,
  tokens: { access: string; refresh: string },
  username: string,
  options: { firstDevice?: boolean } = {},
): Promise<void> {
  if (options.firstDevice !== false) {
    // Earlier journeys' browsers registered devices of their own; this browser is the employee's phone now.
    for (const device of await devicesOf(ctx, username)) {
      if (device.valid) await admin(sandboxOf(ctx), 'POST', `devices/${device.deviceKey}/invalidate`);
    }
  }
  // Not the start screen: its start decision would sign the fresh session out before it is in place.
  await page.goto(ctx.url('/welcome'));
  await page.waitForFunction(() => {
    const hook = (window as unknown as PushWindow).__ovraJourney;
    return hook.pushSeed !== undefined && hook.router !== undefined;
  });
  const result = await page.evaluate(async (t) => {
    const hook = (window as unknown as PushWindow).__ovraJourney;
    const answer = await hook.pushSeed!.signIn(t.access, t.refresh);
    hook.router!.goNamed('home');
    return answer;
  }, tokens);
  if (!result.startsWith('created:')) throw new Error(`registration gave ${result}`);
  await eventually('the push token to reach the backend', async () => {
    const last = (await devicesOf(ctx, username)).at(-1);
    return Boolean(last?.fcmToken || last?.hmsToken);
  });
}

/** Creates a sign-in request as the company's console would. */
export async function createSession(
  ctx: JourneyContext,
  username: string,
  serviceId: string,
  lifetimeSeconds = 60,
): Promise<string> {
  const res = await admin(sandboxOf(ctx), 'POST', 'sessions', { username, serviceId, lifetimeSeconds });
  return (res.json as { sessionToken: string }).sessionToken;
}

/** The sandbox's record of a session's answer: true, false, or null while unanswered. */
export async function sessionAnswer(ctx: JourneyContext, username: string, token: string) {
  const rows = (await admin(sandboxOf(ctx), 'GET', `sessions?username=${username}`)).json as {
    session_token: string;
    accept: number | null;
  }[];
  const row = rows.find((r) => r.session_token === token);
  if (!row) throw new Error(`no session ${token}`);
  return row.accept === null ? null : row.accept === 1;
}

/** Messages the relay still holds (sent but not acknowledged). */
export async function pendingPushes(ctx: JourneyContext): Promise<unknown[]> {
  return (await admin(sandboxOf(ctx), 'GET', 'push/pending')).json as unknown[];
}

export async function devicesOf(ctx: JourneyContext, username: string) {
  return (await admin(sandboxOf(ctx), 'GET', `devices?username=${username}`)).json as {
    deviceKey: string;
    valid: boolean;
    fcmToken?: string | null;
    hmsToken?: string | null;
  }[];
}

export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as PushWindow).__shownNotifications);
}

/** Plays the page going to the background or coming back, as the lifecycle port sees it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
