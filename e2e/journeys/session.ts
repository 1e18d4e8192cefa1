import { openJourneyHook, pinMessage, secureValue, waitForHook } from '../lib/app_lock';
import { validDevices } from '../lib/devices';
import { absent, check, eventually, exactText, path, visible, welcomeShown } from '../lib/expect';
import { type Journey, type JourneyContext, PHONE } from '../lib/journey';
import {
  captureSecrets,
  createPin,
  expectNoSecretsAtRest,
  holdAppCode,
  JOURNEY_PIN,
  readRecoveryHint,
  signInWithPin,
  typePin,
} from '../lib/session';
import { signIn } from '../lib/sign_in';

const IVANOV_PHONE = '+79161234567';

/** The newest recovery code the sandbox sent by SMS to the phone, or undefined. */
async function lastRecoverySms(ctx: JourneyContext): Promise<string | undefined> {
  const inbox = (await ctx.backend.admin('GET', `sms?phoneNumber=${encodeURIComponent(IVANOV_PHONE)}`)) as {
    text: string;
  }[];
  const text = inbox.find((sms) => sms.text.includes('код восстановления'))?.text;
  return text === undefined ? undefined : /[a-zA-Z\d]{8}/.exec(text)?.[0];
}

/** What the page drew at this load before the app's code ran ("welcome", "pin"), or null. */
const launchDrawing = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-launch'));
const launchDrawn = async (page: import('playwright-core').Page) => (await launchDrawing(page)) === 'welcome';

/** The keypad the page drew is on screen, and its dots read `length`. */
async function drawnDots(page: import('playwright-core').Page, length: number): Promise<void> {
  await visible(page.locator(`#ovra-launch-pin [data-testid="pin-dots"][data-length="${length}"]`));
}

async function expectedCodes(ctx: JourneyContext): Promise<string[]> {
  const answer = (await ctx.backend.admin('GET', 'otp')) as { codes: { code: string }[] };
  return answer.codes.map((item) => item.code).sort();
}

const invalid = async (page: import('playwright-core').Page) =>
  (await page.getByTestId('recovery-code-input').getAttribute('aria-invalid')) === 'true';

export const journeys: Journey[] = [
  {
    name: 'session_keypad_before_the_code',
    async run(ctx) {
      const { page } = ctx;
      await signInWithPin(ctx);
      await visible(page.getByTestId('otp-code'), 15_000);

      // The app's code held back: the page draws the keypad itself, and the right PIN typed there unlocks.
      let release = await holdAppCode(page);
      await page.goto(ctx.url('/'));
      await drawnDots(page, 0);
      check((await launchDrawing(page)) === 'pin', 'the keypad was not drawn by the page');
      await exactText(page.locator('#ovra-launch-pin h1'), 'Введите пин-код');
      await ctx.screenshot('drawn-keypad');
      await typePin(page, '38');
      await drawnDots(page, 2);
      await page.locator('#ovra-launch-pin [data-testid="key-delete"]').click();
      await typePin(page, '816');
      await drawnDots(page, 4);
      release();
      await visible(page.getByTestId('otp-code'), 15_000);
      await absent(page.locator('#ovra-launch-pin'));
      check((await secureValue(page, 'PIN_WRONG_ATTEMPTS')) === undefined, 'the right PIN counted as wrong');

      // A wrong PIN typed before the app ran is a wrong try like any other.
      release = await holdAppCode(page);
      await page.goto(ctx.url('/'));
      await drawnDots(page, 0);
      await typePin(page, '3817');
      release();
      await pinMessage(page, 'check-pin-code', 'Неверный пин-код');
      check((await secureValue(page, 'PIN_WRONG_ATTEMPTS')) === '1', 'the early wrong PIN was not counted');
      await pinMessage(page, 'check-pin-code', '');
      await absent(page.locator('#ovra-launch-pin'));
      // The app's own keypad, to lay beside the drawn one.
      await ctx.screenshot('app-keypad');
      await typePin(page, JOURNEY_PIN);
      await visible(page.getByTestId('otp-code'), 15_000);
    },
  },
  {
    name: 'session_keypad_device_refused',
    async run(ctx) {
      const { page, backend } = ctx;
      await signInWithPin(ctx);
      await visible(page.getByTestId('otp-code'), 15_000);
      const [device] = await validDevices(backend, 'ivanov');
      check(device !== undefined, 'a registered device');
      await backend.admin('POST', `devices/${device!.deviceKey}/invalidate`);

      // The page still draws the keypad (the last run left a session), but the start decision ends the
      // session the backend refused: ending the device also ended its sign-in, so the renewal is refused,
      // the session wiped, and after the error screen the welcome screen.
      const release = await holdAppCode(page);
      await page.goto(ctx.url('/'));
      await drawnDots(page, 0);
      await typePin(page, '38');
      release();
      await visible(page.getByRole('button', { name: 'Понятно' }), 15_000);
      await page.getByRole('button', { name: 'Понятно' }).click();
      await welcomeShown(page, 15_000);
      await absent(page.locator('#ovra-launch-pin'));
      await waitForHook(page);
      await eventually(
        'the tokens wiped',
        async () =>
          (await page.evaluate(`window.__ovraJourney.secureStorage.read('KEY_TOKEN')`)) === undefined,
      );
      // The next start knows there is no session: the page draws the welcome screen.
      await page.goto(ctx.url('/'));
      await welcomeShown(page, 15_000);
      check(await launchDrawn(page), 'the start after the refusal did not draw the welcome screen');
    },
  },
  {
    name: 'session_restart',
    async run(ctx) {
      const { page } = ctx;
      const secrets = captureSecrets(page);
      secrets.add(await signInWithPin(ctx));
      await path(page, '/');
      await ctx.screenshot('signed-in');

      // A restart (the app always starts at "/") with tokens and the PIN lock on: the PIN check, then the area.
      await page.goto(ctx.url('/'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      check(
        (await launchDrawing(page)) === 'pin',
        'a start with a session and the PIN lock did not draw the keypad',
      );
      await ctx.screenshot('pin-check');
      await typePin(page, JOURNEY_PIN);
      await visible(page.locator('[data-route="shell"]'), 15_000);

      // The same restart with the API unreachable: the device check cannot answer, the PIN check still opens.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.goto(ctx.url('/'));
      // The app's own keypad: the start decision ended there, not only the page's drawing of it.
      await visible(page.locator('#root [data-testid="check-pin-code"]'), 15_000);
      await page.unroute('**/api/**');
      await expectNoSecretsAtRest(page, secrets);

      // With the PIN lock off the next start signs out and wipes the session: a second start stays out.
      await page.evaluate(`window.__ovraJourney.preferences.set('USE_PIN_CODE', false)`);
      await page.goto(ctx.url('/'));
      await welcomeShown(page, 15_000);
      await page.goto(ctx.url('/'));
      await welcomeShown(page, 15_000);
      check(await launchDrawn(page), 'the start after the sign-out did not draw the welcome screen at once');
      await waitForHook(page);
      check(
        (await page.evaluate(`window.__ovraJourney.secureStorage.read('KEY_TOKEN')`)) === undefined,
        'the tokens survived the sign-out',
      );
    },
  },
  {
    name: 'session_outdated',
    async run(ctx) {
      const { page, backend } = ctx;
      await signInWithPin(ctx);
      const [device] = await validDevices(backend, 'ivanov');
      check(device !== undefined, 'a registered device');
      // The check is held by the backend; ending the registration answers it at once.
      await eventually('a held device check', async () => {
        const status = (await backend.admin('GET', 'status')) as { heldDeviceChecks: number };
        return status.heldDeviceChecks > 0;
      });
      const invalidated = Date.now();
      await backend.admin('POST', `devices/${device!.deviceKey}/invalidate`);
      await visible(page.getByTestId('outdated-connection'), 5_000);
      const took = Date.now() - invalidated;
      check(took < 5_000, `the outdated screen took ${took} ms`);
      await exactText(page.getByRole('heading'), 'Текущая сессия завершена');
      await ctx.screenshot('outdated');
      await page.getByTestId('outdated-logout').click();
      await welcomeShown(page, 10_000);
      await page.goto(ctx.url('/'));
      await welcomeShown(page, 10_000);
    },
  },
  {
    name: 'session_recovery_two_phones',
    async run(ctx) {
      const phoneA = ctx.page;
      const secretsA = captureSecrets(phoneA);
      const a = { recoveryCode: await signInWithPin(ctx) };
      secretsA.add(a.recoveryCode);
      const deviceA = (await validDevices(ctx.backend, 'ivanov'))[0]?.deviceKey;

      // Phone B: the same employee on a new device is asked for the recovery code.
      const browser = ctx.context.browser();
      if (!browser) throw new Error('no browser');
      const contextB = await browser.newContext(PHONE);
      try {
        const phoneB = await contextB.newPage();
        const shotB = (label: string) =>
          phoneB.screenshot({ path: `e2e/screenshots/session_recovery_two_phones-b-${label}.png` });
        const ctxB: JourneyContext = { ...ctx, page: phoneB, context: contextB };
        const secretsB = captureSecrets(phoneB);
        await openJourneyHook(contextB);
        await signIn(ctxB, 'ivanov', { keepDevices: true });
        await visible(phoneB.getByTestId('recovery'), 20_000);
        await shotB('recovery');

        // A wrong code: the field takes its error look; an edit removes it.
        await phoneB.getByTestId('recovery-code-input').fill('WRONG123');
        await phoneB.getByTestId('recovery-continue').click();
        await eventually('the error look', () => invalid(phoneB));
        // Said in words too, not only by the red border.
        await exactText(
          phoneB.getByTestId('recovery-code-error'),
          'Неверный код восстановления. Проверьте его и попробуйте ещё раз',
        );
        await shotB('wrong');
        await phoneB.getByTestId('recovery-code-input').fill('WRONG12');
        check(!(await invalid(phoneB)), 'the error look stayed after an edit');
        await exactText(phoneB.getByTestId('recovery-code-error'), '');

        // A reset by SMS: the SMS wording, a new code in the inbox, the old code refused.
        await phoneB.getByTestId('recovery-no-code').click();
        await visible(phoneB.getByTestId('reset-channel-sheet'));
        check(
          await phoneB.getByTestId('reset-email').isVisible(),
          'ivanov has an e-mail: its channel is offered',
        );
        await phoneB.getByTestId('reset-sms').click();
        await visible(phoneB.getByTestId('reset-code-success'));
        await exactText(
          phoneB.getByTestId('reset-code-success-text'),
          'Вы получите SMS c новым кодом на номер телефона, указанный в вашей учетной записи',
        );
        await shotB('reset');
        let newCode: string | undefined;
        await eventually('the new code in the inbox', async () => {
          newCode = await lastRecoverySms(ctx);
          return newCode !== undefined && newCode !== a.recoveryCode;
        });
        // The SMS reader asks for consent; allowed, it puts the code into the field, which is not sent by itself.
        const consent = phoneB.getByTestId('sms-consent');
        await visible(consent, 15_000);
        await shotB('sms-consent');
        await consent.getByRole('button', { name: 'Разрешить' }).click();
        await phoneB.getByTestId('reset-enter-code').click();
        await visible(phoneB.getByTestId('recovery'));
        await eventually(
          'the SMS code in the field',
          async () => (await phoneB.getByTestId('recovery-code-input').inputValue()) === newCode,
        );
        const stillA = await validDevices(ctx.backend, 'ivanov');
        check(
          stillA.length === 1 && stillA[0]?.deviceKey === deviceA,
          'the code from the SMS was sent without "Продолжить"',
        );
        await phoneB.getByTestId('recovery-code-input').fill(a.recoveryCode);
        await phoneB.getByTestId('recovery-continue').click();
        await eventually('the old code is refused', () => invalid(phoneB));

        // The new code binds B: its own PIN, then the codes the backend expects.
        await phoneB.getByTestId('recovery-code-input').fill(newCode!);
        await phoneB.getByTestId('recovery-continue').click();
        await createPin(phoneB);
        secretsB.add(await readRecoveryHint(phoneB));
        await eventually(
          'B shows the codes the backend expects',
          async () => {
            const shown = (await phoneB.getByTestId('otp-code').allTextContents()).map((c) =>
              c.replace(/\D/g, ''),
            );
            const expected = await expectedCodes(ctx);
            return shown.length === expected.length && [...shown].sort().join() === expected.join();
          },
          15_000,
        );
        await shotB('home');

        // A's session ends on its next call: the held check says the device is gone, or a call meets the
        // sign-in the move ended and the refused renewal ends the session with the error screen.
        await eventually(
          "A's session ends",
          async () =>
            (await phoneA.getByTestId('outdated-connection').isVisible()) ||
            (await phoneA.getByRole('button', { name: 'Понятно' }).isVisible()),
          10_000,
        );
        const devices = await validDevices(ctx.backend, 'ivanov');
        check(devices.length === 1, `one valid device after recovery, got ${devices.length}`);
        secretsB.add(a.recoveryCode);
        secretsB.add(newCode!);
        await expectNoSecretsAtRest(phoneB, secretsB);
        await expectNoSecretsAtRest(phoneA, secretsA);
      } finally {
        await contextB.close();
      }
    },
  },
];
