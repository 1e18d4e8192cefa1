import type { Page } from 'playwright-core';
import { expectedCode } from '../../sandbox/otp';
import { secureValue } from '../lib/app_lock';
import { absent, check, eventually, exactText, visible } from '../lib/expect';
import { codesMatchSandbox, restartToHome, shownCodes, signInToHome } from '../lib/home_session';
import type { Journey, JourneyContext } from '../lib/journey';

const THREE_MINUTES = 3 * 60_000;
const THREE_DAYS = 3 * 24 * 60 * 60_000;
const WRONG_CLOCK_NOTICE =
  'Время на телефоне неверное: отличается от времени компании примерно на 3 дня. Коды не подойдут — установите верное время в настройках телефона.';

/** The codes on screen are those of the phone's own clock (retried across a minute change). */
async function codesFollowPhone(ctx: JourneyContext): Promise<void> {
  const stored = await secureValue(ctx.page, 'OPT_SECRETS_KEY');
  const secrets = JSON.parse(stored ?? '[]') as { name: string; secret: string }[];
  check(secrets.length === 3, 'the device holds no secrets');
  let last = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const phoneNow = (await ctx.page.evaluate('Date.now()')) as number;
    const shown = await shownCodes(ctx.page);
    const expected = secrets.map((s) => ({ name: s.name, code: expectedCode(s.secret, phoneNow).code }));
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    last = `shown ${JSON.stringify(shown)}, by the phone's clock ${JSON.stringify(expected)}`;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`codes do not follow the phone's clock: ${last}`);
}

/** Every answer of the backend carries a `Date` three days ahead, as a gateway in between could make it. */
async function forgeBackendDates(page: Page, backendUrl: string): Promise<void> {
  await page.route(`${backendUrl}/api/**`, async (route) => {
    const response = await route.fetch();
    const date = new Date(Date.now() + THREE_DAYS).toUTCString();
    await route.fulfill({ response, headers: { ...response.headers(), date } });
  });
}

export const journeys: Journey[] = [
  {
    name: 'clock_ahead_codes_follow_company',
    async run(ctx) {
      const { page, context } = ctx;
      // The phone's clock runs three minutes ahead of the sandbox's from before the app starts.
      await context.clock.install({ time: new Date(Date.now() + THREE_MINUTES) });
      await signInToHome(ctx);
      const phoneAhead = (await page.evaluate('Date.now()')) as number;
      check(phoneAhead - Date.now() > THREE_MINUTES - 10_000, 'the page clock is not ahead');
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      const notice = page.getByTestId('clock-notice');
      await visible(notice);
      const text = (await notice.textContent()) ?? '';
      check(
        text === 'Время на телефоне отличается примерно на 3 минуты. Коды показаны по времени компании.',
        `notice "${text}"`,
      );
      // The countdown counts down to the company's next minute, which the sandbox's validity gives.
      const { codes } = (await ctx.backend.admin('GET', 'otp')) as { codes: { validUntil: number }[] };
      const left = Math.trunc((codes[0]!.validUntil - Date.now()) / 1000);
      const shown = Number(
        /00:(\d\d)$/.exec((await page.getByTestId('otp-progress').textContent()) ?? '')?.[1],
      );
      check(Math.abs(shown - left) <= 2, `countdown ${shown} s, the sandbox's minute ends in ${left} s`);
      await ctx.screenshot('notice');

      // A restart with the backend out of reach: the stored offset still gives the company's codes.
      await page.route(/\/(api|auth)\//, (route) => route.abort('internetdisconnected'));
      await restartToHome(ctx);
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      await visible(page.getByTestId('clock-notice'));
      await ctx.screenshot('offline-restart');
    },
  },
  {
    name: 'clock_days_off_codes_follow_phone',
    async run(ctx) {
      const { page, context } = ctx;
      // The phone's clock was set three days ahead by hand: past what the app corrects.
      await context.clock.install({ time: new Date(Date.now() + THREE_DAYS) });
      await signInToHome(ctx);
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await exactText(page.getByTestId('clock-notice'), WRONG_CLOCK_NOTICE);
      await codesFollowPhone(ctx);
      await ctx.screenshot('notice');
    },
  },
  {
    name: 'clock_forged_dates_move_no_codes',
    async run(ctx) {
      const { page, backend } = ctx;
      await signInToHome(ctx);
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await absent(page.getByTestId('clock-notice'));

      // Answers dated three days ahead: the codes stay those of now, and the app says which clock to check.
      await forgeBackendDates(page, backend.url);
      await restartToHome(ctx);
      await exactText(page.getByTestId('clock-notice'), WRONG_CLOCK_NOTICE);
      await codesMatchSandbox(ctx);
      await ctx.screenshot('forged');

      // A start without network: the stored three days are not taken, and nothing is said.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.route(/\/(api|auth)\//, (route) => route.abort('internetdisconnected'));
      await restartToHome(ctx);
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      await codesMatchSandbox(ctx);
      await absent(page.getByTestId('clock-notice'));
      await ctx.screenshot('offline-restart');
    },
  },
];
