/*
 * Checks that the debug settings entry is absent from the default build and that, in the debug
 * build, the screen shows the push token of the device that signed in. The two debug journeys
 * share one helper, which signs in with a push service, signs out again and returns the device
 * whose tokens are then compared with the screen.
 */
import { check, eventually, exactText, visible, welcomeShown } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import { createSession, signedInWithPush } from '../lib/push_session';

const USER = 'ivanov';

async function openDebugSettings(ctx: JourneyContext, service: 'firebase' | 'huawei') {
  const { page } = ctx;
  const device = await signedInWithPush(ctx, USER, service);
  // The debug build's welcome screen offers the debug settings: reached by signing out from the profile.
  // The push registration is the device's own and stays.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  await welcomeShown(page);
  await page.getByTestId('debug-settings-entry').click();
  await visible(page.getByTestId('debug-settings'));
  await exactText(page.getByRole('heading', { name: 'Debug Settings' }), 'Debug Settings');
  return device;
}

export const journeys: Journey[] = [
  {
    name: 'debug_settings_not_offered',
    async run({ page, url }) {
      await page.goto(url('/welcome'));
      await visible(page.getByTestId('continue'));
      // count() reads the page at once, without waiting. Before the welcome screen is drawn it
      // would be zero anyway, so the wait for the continue button has to come first.
      check(
        (await page.getByTestId('debug-settings-entry').count()) === 0,
        'no debug entry without the flag',
      );
    },
  },
  {
    name: 'debug_settings_firebase',
    build: 'debug',
    async run(ctx) {
      const { page } = ctx;
      const device = await openDebugSettings(ctx, 'firebase');
      // A device without a token makes the expected text "missing", so an empty field cannot pass
      // as a match.
      await exactText(page.getByTestId('debug-fcm-value'), device.fcmToken ?? 'missing');
      await exactText(page.getByTestId('debug-hms-value'), '');
      check(
        ((await page.getByTestId('debug-config').textContent()) ?? '').includes('client id: vororuz'),
        'config shown',
      );
      await ctx.screenshot('tokens');
    },
  },
  {
    name: 'debug_settings_huawei',
    build: 'debug',
    async run(ctx) {
      const { page } = ctx;
      const device = await openDebugSettings(ctx, 'huawei');
      await exactText(page.getByTestId('debug-hms-value'), device.hmsToken ?? 'missing');
      await exactText(page.getByTestId('debug-fcm-value'), '');
      const token = await createSession(ctx, USER, 'VPN');
      // The push arrives some time after the session is created, so the row is polled until it
      // contains this session's token.
      await eventually('the latest push in its row', async () =>
        ((await page.getByTestId('debug-hms-push-value').textContent()) ?? '').includes(token),
      );
    },
  },
];
