import { check, eventually, exactText, visible } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import {
  createSession,
  devicesOf,
  identityTokens,
  openSignedIn,
  preparePushContext,
} from '../lib/push_session';

const USER = 'ivanov';

type Hook = {
  __ovraJourney: { pushSeed: { withDebugSettings(): void }; router: { goNamed(name: string): void } };
};

async function openDebugSettings(ctx: JourneyContext, service: 'firebase' | 'huawei') {
  const { page } = ctx;
  await preparePushContext(ctx, service);
  await openSignedIn(ctx, page, await identityTokens(ctx, USER), USER);
  await page.evaluate(() => {
    const hook = (window as unknown as Hook).__ovraJourney;
    hook.pushSeed.withDebugSettings();
    hook.router.goNamed('welcome');
  });
  await page.getByTestId('debug-settings-entry').click();
  await visible(page.getByTestId('debug-settings'));
  await exactText(page.getByRole('heading', { name: 'Debug Settings' }), 'Debug Settings');
}

export const journeys: Journey[] = [
  {
    name: 'debug_settings_not_offered',
    async run({ page, url }) {
      await page.goto(url('/welcome'));
      await visible(page.getByTestId('continue'));
      check(
        (await page.getByTestId('debug-settings-entry').count()) === 0,
        'no debug entry without the flag',
      );
    },
  },
  {
    name: 'debug_settings_firebase',
    async run(ctx) {
      const { page } = ctx;
      await openDebugSettings(ctx, 'firebase');
      const [device] = (await devicesOf(ctx, USER)).slice(-1);
      await exactText(page.getByTestId('debug-fcm-value'), device?.fcmToken ?? 'missing');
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
    async run(ctx) {
      const { page } = ctx;
      await openDebugSettings(ctx, 'huawei');
      const [device] = (await devicesOf(ctx, USER)).slice(-1);
      await exactText(page.getByTestId('debug-hms-value'), device?.hmsToken ?? 'missing');
      await exactText(page.getByTestId('debug-fcm-value'), '');
      const token = await createSession(ctx, USER, 'VPN');
      await eventually('the latest push in its row', async () =>
        ((await page.getByTestId('debug-hms-push-value').textContent()) ?? '').includes(token),
      );
    },
  },
];
