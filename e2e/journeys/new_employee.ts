import { X509Certificate } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  addPlatformAuthenticator,
  openJourneyHook,
  pinDots,
  preference,
  secureValue,
  typePin,
} from '../lib/app_lock';
import { installedCerts } from '../lib/certs_session';
import { recoveryCodeOf, releaseDevices } from '../lib/devices';
import { absent, check, eventually, exactText, path, visible, welcomeShown } from '../lib/expect';
import { expectedCodes, shownCodes } from '../lib/home_session';
import type { Journey, JourneyContext } from '../lib/journey';
import { createSession, pendingPushes, sessionAnswer } from '../lib/push_session';
import { signInFrame, submitSignInForm } from '../lib/sign_in';

const USER = 'ivanov';
const PIN = '3816';

/** The codes on screen equal the sandbox's at one moment (read again when a minute turns between reads). */
async function codesMatchSandbox(ctx: JourneyContext): Promise<{ name: string; code: string }[]> {
  let last = '';
  for (let attempt = 0; attempt < 10; attempt++) {
    const before = await expectedCodes(ctx);
    const shown = await shownCodes(ctx.page);
    const after = await expectedCodes(ctx);
    if (JSON.stringify(before) === JSON.stringify(after)) {
      if (JSON.stringify(shown) === JSON.stringify(before)) return shown;
      last = `shown ${JSON.stringify(shown)}, expected ${JSON.stringify(before)}`;
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`codes differ from the sandbox's: ${last}`);
}

async function tab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`tab-${index}`).click();
  await visible(page.locator(`[data-testid="tab-${index}"][aria-current="page"]`));
}

// Everything the sign-in and the registration put into the stores, which logout must take away.
const SIGNED_IN_KEYS = [
  'KEY_TOKEN',
  'KEY_REFRESH_TOKEN',
  'KEY_PINCODE',
  'OPT_SECRETS_KEY',
  'DEVICE_INFO_KEY_KEY',
  'RECOVERY_CODE_KEY',
];

export const journeys: Journey[] = [
  {
    name: 'new_employee',
    async run(ctx) {
      const { page, context, backend, url, screenshot } = ctx;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      // The journey hook is only used to look into the stores and the device certificate store.
      await openJourneyHook(context);
      // Notifications stay ungranted, as on a fresh browser: requests must open in the foreground anyway.
      // The phone's fingerprint reader, so the app offers biometric unlock after the first PIN.
      await addPlatformAuthenticator(page);
      // Earlier journeys registered browsers of their own; this one is the employee's new phone.
      await releaseDevices(ctx.backend, USER);

      // A fresh install: the start decision ends at the welcome screen.
      await page.goto(url('/'));
      await welcomeShown(page);
      await screenshot('welcome');
      await page.getByTestId('continue').click();

      // The identity server's page inside the app.
      await visible(page.getByTestId('login'));
      await visible(signInFrame(page).getByLabel('Пароль'));
      await screenshot('sign-in-page');
      await submitSignInForm(page, USER);

      // The session guard registers the device and asks for the first PIN, twice.
      const create = page.getByTestId('create-pin-code');
      await visible(create, 20_000);
      await exactText(create.getByRole('heading'), 'Введите пин-код');
      await screenshot('create-pin');
      await typePin(page, 'create-pin-code', PIN);
      const confirm = page.getByTestId('confirm-pin-code');
      await visible(confirm);
      await exactText(confirm.getByRole('heading'), 'Повторите пин-код');
      await typePin(page, 'confirm-pin-code', PIN);

      // The biometric offer, declined: the next starts unlock with the PIN.
      const offer = page.getByTestId('biometry');
      await visible(offer);
      await screenshot('biometry-offer');
      await page.getByTestId('skip-biometry').click();

      // The recovery-code hint, once, with the code the backend issued.
      const recoveryCode = await recoveryCodeOf(ctx.backend, USER);
      const hint = page.getByTestId('recovery-hint');
      await visible(hint);
      await exactText(page.getByTestId('recovery-hint-code'), `Ваш код ${recoveryCode}.`);
      await screenshot('recovery-hint');
      await page.getByTestId('sheet-cancel').click();
      await absent(hint);

      // Home: every service's code is the one the backend expects now; a tap copies it.
      await visible(page.getByTestId('home'));
      await exactText(page.getByTestId('home-name'), 'Иван Иванов');
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      await screenshot('home');
      const first = page.getByTestId('otp-code').first();
      await first.click();
      await exactText(page.getByTestId('snack-bar'), 'Скопировано в буфер обмена');
      const onScreen = (await first.getAttribute('data-code')) ?? '';
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      check(/^\d{6}$/.test(onScreen) && clipboard === onScreen, `copied "${clipboard}", shown "${onScreen}"`);

      // The company asks for consent; the request opens by itself and the answer reaches the backend.
      const session = await createSession(ctx, USER, 'Корпоративный портал');
      const request = page.getByTestId('auth-request');
      await visible(request);
      await exactText(page.getByTestId('auth-request-service'), 'Корпоративный портал');
      await exactText(page.getByTestId('auth-request-session'), session);
      // The copy confirmation from home must not cover the request's buttons.
      check((await page.getByTestId('snack-bar').count()) === 0, 'the snack bar covers the request screen');
      await screenshot('auth-request');
      await page.getByTestId('auth-request-accept').click();
      await absent(request);
      await eventually(
        'the sandbox to record the consent',
        async () => (await sessionAnswer(ctx, USER, session)) === true,
      );
      await eventually('the push to be acknowledged', async () => (await pendingPushes(ctx)).length === 0);
      await visible(page.getByTestId('home'));

      // Certificates: a Wi-Fi certificate is issued and installed.
      await tab(page, 1);
      const certs = page.getByTestId('certificates-screen');
      await visible(certs);
      await page.getByRole('tab', { name: 'Wi-Fi' }).click();
      await page.getByTestId('issue-wifi').click();
      await visible(page.getByTestId('system-cert-installer'));
      await screenshot('cert-installer');
      await page.getByTestId('system-cert-ok').click();
      await visible(page.locator('[data-testid="cert-card-wifi"][data-state="active"]'), 20_000);
      // The card may turn active from the backend's overview a moment before the store has written the chain.
      let installed: { name: string; certs: string[] }[] = [];
      await eventually('the Wi-Fi certificate in the device store', async () => {
        installed = await installedCerts(page);
        return installed.length === 1 && /^ivanov_wifi_\d{12}$/.test(installed[0]!.name);
      });
      const leaf = new X509Certificate(installed[0]!.certs[0]!);
      check(leaf.subject.includes('CN=ivanov'), `installed ${leaf.subject}`);
      // An earlier Wi-Fi certificate of this employee (from another phone) shows until the overview
      // that follows the installation arrives.
      const serial = leaf.serialNumber.toLowerCase().replace(/^0+/, '');
      await eventually(
        `the card to show the installed certificate ${serial}`,
        async () => ((await page.getByTestId('cert-id').first().textContent()) ?? '') === serial,
      );
      await screenshot('certificates');

      // Profile: the recovery code shown is the backend's.
      await tab(page, 2);
      await visible(page.getByTestId('profile'));
      await page.getByTestId('toggle-recovery').click();
      await exactText(page.getByTestId('recovery-code'), recoveryCode);
      await screenshot('profile');

      // The page reloaded on the profile tab: the PIN check first, then the profile again, and the codes.
      await path(page, '/profile');
      await page.reload();
      const checkPin = page.getByTestId('check-pin-code');
      await visible(checkPin);
      await pinDots(page, 'check-pin-code', 0);
      await screenshot('check-pin');
      // A request that comes while the app is locked waits for the PIN, then opens; this one is declined.
      const whileLocked = await createSession(ctx, USER, 'VPN');
      await page.waitForTimeout(1000);
      check((await request.count()) === 0, 'the sign-in request opened over the PIN check');
      await typePin(page, 'check-pin-code', PIN);
      await visible(request);
      await exactText(page.getByTestId('auth-request-session'), whileLocked);
      await page.getByTestId('auth-request-decline').click();
      await absent(request);
      await eventually(
        'the sandbox to record the refusal',
        async () => (await sessionAnswer(ctx, USER, whileLocked)) === false,
      );
      await visible(page.getByTestId('profile'));
      await tab(page, 0);
      await visible(page.getByTestId('home'));
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      // The hint would open half a second after home; it was shown once already.
      await page.waitForTimeout(1000);
      check(
        (await page.getByTestId('recovery-hint').count()) === 0,
        'the recovery hint opened a second time',
      );

      // Logout: back at the welcome screen with nothing of the employee left.
      await tab(page, 2);
      await page.getByTestId('logout').click();
      await visible(page.getByTestId('platform-dialog'));
      await screenshot('logout-dialog');
      await page.getByTestId('dialog-exit').click();
      await welcomeShown(page);
      await path(page, '/welcome');
      for (const key of SIGNED_IN_KEYS)
        check((await secureValue(page, key)) === undefined, `${key} survived the logout`);
      check(!(await preference(page, 'IS_PIN_STORED')), 'IS_PIN_STORED survived the logout');
      await screenshot('logged-out');

      // Signing in again on the same phone: the same registration, a new PIN, and no second hint.
      await page.getByTestId('continue').click();
      await visible(signInFrame(page).getByLabel('Пароль'));
      await submitSignInForm(page, USER);
      await visible(create, 20_000);
      await typePin(page, 'create-pin-code', PIN);
      await visible(confirm);
      await typePin(page, 'confirm-pin-code', PIN);
      await visible(offer);
      await page.getByTestId('skip-biometry').click();
      await visible(page.getByTestId('home'));
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      await page.waitForTimeout(1000);
      check((await page.getByTestId('recovery-hint').count()) === 0, 'the recovery hint opened after logout');
      const devices = (await ctx.backend.admin('GET', `devices?username=${USER}`)) as { valid: unknown }[];
      check(
        devices.filter((d) => d.valid === true || d.valid === 1).length === 1,
        'a second device was registered',
      );
    },
  },
  {
    name: 'new_employee_reloads_sign_in',
    async run(ctx) {
      const { page, url } = ctx;
      await releaseDevices(ctx.backend, USER);
      await page.goto(url('/'));
      await page.getByTestId('continue').click();
      await visible(signInFrame(page).getByLabel('Пароль'));
      // A reload on the sign-in page skips the start decision; the session made there must still count.
      await page.reload();
      await visible(signInFrame(page).getByLabel('Пароль'));
      await submitSignInForm(page, USER);
      await visible(page.getByTestId('create-pin-code'), 20_000);
    },
  },
];
