import type { Page } from 'playwright-core';
import { eventually } from './expect';
import { signInToHome } from './home_session';
import type { JourneyContext } from './journey';

interface Shown {
  title: string;
  body: string;
  tag: string;
}

interface Device {
  deviceKey: string;
  valid: boolean;
  fcmToken?: string | null;
  hmsToken?: string | null;
}

/**
 * Prepares the context: notifications allowed, every Notification recorded, and the push service the
 * app picks at start. Call before the first page load.
 */
export async function preparePushContext(ctx: JourneyContext, service: 'firebase' | 'huawei' = 'firebase') {
  await ctx.context.grantPermissions(['notifications'], { origin: ctx.backend.url });
  // A plain script: the journey's own transpiler would add helpers the page does not have.
  await ctx.context.addInitScript(`
    window.__shownNotifications = [];
    window.__notificationObjects = [];
    window.__closedNotifications = [];
    localStorage.setItem('ovra.pushService', ${JSON.stringify(service)});
    const Original = window.Notification;
    window.Notification = function (title, options) {
      const made = new Original(title, options);
      window.__shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      window.__notificationObjects.push(made);
      const close = made.close.bind(made);
      made.close = () => {
        window.__closedNotifications.push(options?.tag ?? '');
        close();
      };
      return made;
    };
    window.Notification.prototype = Original.prototype;
    Object.defineProperty(window.Notification, 'permission', { get: () => Original.permission });
    window.Notification.requestPermission = (...args) => Original.requestPermission(...args);
  `);
}

export async function devicesOf(ctx: JourneyContext, username: string): Promise<Device[]> {
  return (await ctx.backend.admin('GET', `devices?username=${username}`)) as Device[];
}

/** Waits until the backend has the push token of the employee's current device. */
export async function pushTokenRegistered(ctx: JourneyContext, username: string): Promise<Device> {
  let device: Device | undefined;
  await eventually('the push token to reach the backend', async () => {
    device = (await devicesOf(ctx, username)).filter((d) => d.valid).at(-1);
    return Boolean(device?.fcmToken || device?.hmsToken);
  });
  return device!;
}

/** Signs the employee in and opens home the way an employee does, with push ready. */
export async function signedInWithPush(
  ctx: JourneyContext,
  username: string,
  service: 'firebase' | 'huawei' = 'firebase',
): Promise<Device> {
  await preparePushContext(ctx, service);
  await signInToHome(ctx, username);
  return pushTokenRegistered(ctx, username);
}

/** Creates a sign-in request as the company's console would. */
export async function createSession(
  ctx: JourneyContext,
  username: string,
  serviceId: string,
  lifetimeSeconds = 60,
): Promise<string> {
  const session = (await ctx.backend.admin('POST', 'sessions', { username, serviceId, lifetimeSeconds })) as {
    sessionToken: string;
  };
  return session.sessionToken;
}

/** The sandbox's record of a session's answer: true, false, or null while unanswered. */
export async function sessionAnswer(ctx: JourneyContext, username: string, token: string) {
  const rows = (await ctx.backend.admin('GET', `sessions?username=${username}`)) as {
    session_token: string;
    accept: number | null;
  }[];
  const row = rows.find((r) => r.session_token === token);
  if (!row) throw new Error(`no session ${token}`);
  return row.accept === null ? null : row.accept === 1;
}

/** Messages the relay still holds (sent but not acknowledged). */
export async function pendingPushes(ctx: JourneyContext): Promise<unknown[]> {
  return (await ctx.backend.admin('GET', 'push/pending')) as unknown[];
}

export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate('window.__shownNotifications') as Promise<Shown[]>;
}

/** The tags of the notifications the app closed, in order. */
export function closedNotifications(page: Page): Promise<string[]> {
  return page.evaluate('window.__closedNotifications') as Promise<string[]>;
}

/** Plays a tap on the notification shown at that index, as the system tray would report it. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate(`window.__notificationObjects[${index}].dispatchEvent(new Event('click'))`);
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
