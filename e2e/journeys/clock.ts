import { check, eventually, visible } from '../lib/expect';
import { codesMatchSandbox, restartToHome, signInToHome } from '../lib/home_session';
import type { Journey } from '../lib/journey';

const THREE_MINUTES = 3 * 60_000;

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
];
