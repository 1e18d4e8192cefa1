import type { Sandbox } from '../../sandbox/server';
import { signIn as signInAtIdentityServer } from '../../sandbox/test_support';
import { type DeviceRow, recoveryCodeOf, releaseDevices, validDevices } from '../lib/devices';
import { check, eventually, exactText, visible } from '../lib/expect';
import { codesMatchSandbox } from '../lib/home_session';
import type { Journey, JourneyContext } from '../lib/journey';
import { createPin, JOURNEY_PIN, readRecoveryHint, typePin } from '../lib/session';
import { signIn } from '../lib/sign_in';

const USER = 'ivanov';
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The moments after which the phone dies, in milliseconds. */
const DELAYS = [500, 1_000, 3_000] as const;

type Device = DeviceRow & { readonly deviceId?: string };

async function devicesNow(ctx: JourneyContext): Promise<Device[]> {
  return (await validDevices(ctx.backend, USER)) as Device[];
}

/** The screen a start ends on: PIN creation, the PIN check, or the welcome screen (the registration lost). */
async function nextStart(ctx: JourneyContext): Promise<'create' | 'check' | 'welcome'> {
  const { page } = ctx;
  await page.goto(ctx.url('/'));
  let shown: 'create' | 'check' | 'welcome' | undefined;
  await eventually(
    'the screen the start decided on',
    async () => {
      // The page's own drawings (welcome, keypad) are no decision; the app's screens are.
      if ((await page.locator('#ovra-launch-welcome, #ovra-launch-pin').count()) > 0) return false;
      if (await page.getByTestId('create-pin-code').isVisible()) shown = 'create';
      else if (await page.getByTestId('check-pin-code').isVisible()) shown = 'check';
      else if (await page.getByTestId('welcome').isVisible()) shown = 'welcome';
      return shown !== undefined;
    },
    20_000,
  );
  return shown!;
}

/** Closes the recovery hint when it shows (a kill before its flag was kept shows it once more). */
async function closeHintIfShown(ctx: JourneyContext): Promise<string | undefined> {
  const hint = ctx.page.getByTestId('recovery-hint');
  try {
    await visible(hint, 2_500);
  } catch {
    return undefined;
  }
  return readRecoveryHint(ctx.page);
}

/**
 * After the restart: the employee goes on from where the start put them, to home with the backend's
 * codes, on the registration the backend had before the kill (the same device id, one valid device).
 */
async function goOnToHome(ctx: JourneyContext, shown: 'create' | 'check', before: Device[]): Promise<void> {
  const { page } = ctx;
  if (shown === 'create') {
    await createPin(page);
    // A first PIN is followed by the one-time hint with the backend's current code.
    const code = await readRecoveryHint(page);
    check(
      code === (await recoveryCodeOf(ctx.backend, USER)),
      `the hint shows ${code}, not the backend's code`,
    );
  } else {
    await typePin(page, JOURNEY_PIN);
    await visible(page.getByTestId('home'), 15_000);
    await closeHintIfShown(ctx);
  }
  await visible(page.getByTestId('home'), 15_000);
  await codesMatchSandbox(ctx);
  const after = await devicesNow(ctx);
  check(after.length === 1, `one valid device after the restart, got ${after.length}`);
  if (before.length === 1) {
    check(
      after[0]?.deviceKey === before[0]?.deviceKey && after[0]?.deviceId === before[0]?.deviceId,
      'the restart registered the phone anew instead of going on with its registration',
    );
  }
}

/** Signs in through the real screens and stops as the sign-in page's "Войти" is tapped. */
async function signInTapped(ctx: JourneyContext): Promise<void> {
  await signIn(ctx, USER);
}

const setupMoments: {
  readonly moment: string;
  readonly reach: (ctx: JourneyContext) => Promise<void>;
  readonly expected: 'create' | 'check';
}[] = [
  { moment: 'sign_in', reach: signInTapped, expected: 'create' },
  {
    moment: 'confirm_pin',
    reach: async (ctx) => {
      await signInTapped(ctx);
      await visible(ctx.page.getByTestId('create-pin-code'), 20_000);
      await typePin(ctx.page, JOURNEY_PIN, 'create-pin-code');
      await visible(ctx.page.getByTestId('confirm-pin-code'));
      await typePin(ctx.page, JOURNEY_PIN, 'confirm-pin-code');
    },
    expected: 'check',
  },
  {
    moment: 'home',
    reach: async (ctx) => {
      await signInTapped(ctx);
      await createPin(ctx.page);
      await visible(ctx.page.getByTestId('home'), 15_000);
    },
    expected: 'check',
  },
];

const setupJourneys: Journey[] = setupMoments.flatMap(({ moment, reach, expected }) =>
  DELAYS.map(
    (delay): Journey => ({
      name: `crash_${moment}_${delay}ms`,
      persistent: true,
      async run(ctx) {
        await reach(ctx);
        await pause(delay);
        const before = await devicesNow(ctx);
        await ctx.killAndRestart!();
        const shown = await nextStart(ctx);
        console.log(`  killed ${delay} ms after ${moment}: the next start showed ${shown}`);
        await ctx.screenshot('restarted');
        check(shown === expected, `the next start showed ${shown}, not ${expected}`);
        await goOnToHome(ctx, expected, before);
      },
    }),
  ),
);

/** The employee's phone before the move, registered straight with the backend. */
async function oldPhone(ctx: JourneyContext): Promise<void> {
  await releaseDevices(ctx.backend, USER);
  const { tokens } = await signInAtIdentityServer(
    { url: ctx.backend.url, identityUrl: ctx.backend.identityUrl } as Sandbox,
    USER,
  );
  const deviceInfo = JSON.stringify({
    deviceId: 'old-phone-0001',
    device: 'Pixel 6',
    os: 'Android',
    width: 411,
    height: 891,
    rootBlock: false,
  });
  const res = await fetch(`${ctx.backend.url}/api/users/me/parameters`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ deviceInfo }),
  });
  check(res.ok, `the old phone did not register: ${res.status}`);
}

const moveJourneys: Journey[] = DELAYS.map(
  (delay): Journey => ({
    name: `crash_move_${delay}ms`,
    persistent: true,
    async run(ctx) {
      await oldPhone(ctx);
      const oldCode = await recoveryCodeOf(ctx.backend, USER);
      await signIn(ctx, USER, { keepDevices: true });
      await visible(ctx.page.getByTestId('recovery'), 20_000);
      await ctx.page.getByTestId('recovery-code-input').fill(oldCode);
      await ctx.page.getByTestId('recovery-continue').click();
      await pause(delay);
      await ctx.killAndRestart!();
      const shown = await nextStart(ctx);
      console.log(`  killed ${delay} ms after "Продолжить": the next start showed ${shown}`);
      await ctx.screenshot('restarted');
      check(shown === 'create', `the move came back at ${shown}, not at PIN creation`);
      // The backend ended the old phone and made a new code; this phone shows that code once.
      const newCode = await recoveryCodeOf(ctx.backend, USER);
      check(newCode !== oldCode, 'the backend made no new code');
      await createPin(ctx.page);
      await exactText(ctx.page.getByTestId('recovery-hint-code'), `Ваш код ${newCode}.`);
      await readRecoveryHint(ctx.page);
      await visible(ctx.page.getByTestId('home'), 15_000);
      await codesMatchSandbox(ctx);
      await eventually('one valid device, this one', async () => {
        const devices = await devicesNow(ctx);
        return devices.length === 1 && devices[0]?.deviceId !== 'old-phone-0001';
      });
    },
  }),
);

export const journeys: Journey[] = [...setupJourneys, ...moveJourneys];
