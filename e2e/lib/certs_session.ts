import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { signIn } from '../../sandbox/test_support';
import { eventually, visible } from './expect';
import type { JourneyContext } from './journey';

interface DeviceRow {
  readonly deviceKey: string;
  readonly valid: boolean | number;
}

/** Ends the user's earlier registrations, so this browser registers as the user's one device. */
async function forgetDevices(ctx: JourneyContext, username: string): Promise<void> {
  const devices = (await ctx.backend.admin('GET', `devices?username=${username}`)) as DeviceRow[];
  for (const device of devices.filter((d) => d.valid === true || d.valid === 1)) {
    await ctx.backend.admin('POST', `devices/${device.deviceKey}/invalidate`);
  }
}

/**
 * Signs the employee in with the sandbox's sign-in page, hands the tokens to the app, lets the app
 * register this browser as the employee's device and opens the certificates tab.
 */
export async function openCertificates(ctx: JourneyContext, username: string): Promise<void> {
  const { page, url, context } = ctx;
  await forgetDevices(ctx, username);
  const { tokens } = await signIn({ url: ctx.backend.url } as Sandbox, username);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.backend.url });
  await page.addInitScript(() => {
    (window as unknown as { __ovraJourney: object }).__ovraJourney = {};
  });
  await page.goto(url('/welcome'));
  await page.waitForFunction(
    '"certsSeed" in window.__ovraJourney && "deviceInfoKeyService" in window.__ovraJourney',
  );
  // Until the sign-in screen runs here, the journey stores the tokens and lets the app register.
  const result = await page.evaluate(`(async () => {
    const hook = window.__ovraJourney;
    const now = Date.now();
    await hook.authTokenStorage.saveTokens({
      accessToken: ${JSON.stringify(tokens.access_token)},
      accessTokenExpiresAt: new Date(now + 300000),
      refreshToken: ${JSON.stringify(tokens.refresh_token ?? '')},
      refreshTokenExpiresAt: new Date(now + 1800000),
      tokenType: 'Bearer',
    });
    return hook.deviceInfoKeyService.initDeviceInfo();
  })()`);
  if (result !== 'created') throw new Error(`device registration answered ${String(result)}`);
  await page.evaluate(`window.__ovraJourney.router.goNamed('certificates')`);
  await visible(page.getByTestId('certificates-screen'));
  await eventually(
    'the overview is shown',
    async () => (await page.getByTestId('certificates-screen').getAttribute('data-state')) === 'content',
  );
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
