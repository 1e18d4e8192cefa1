import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openJourneyHook } from '../lib/app_lock';
import { releaseDevices } from '../lib/devices';
import { absent, check, eventually, exactText, visible, welcomeShown } from '../lib/expect';
import type { Journey } from '../lib/journey';
import {
  createSession,
  preparePushContext,
  pushTokenRegistered,
  sessionAnswer,
  signedInWithPush,
} from '../lib/push_session';
import { JOURNEY_PIN } from '../lib/session';
import { signInFrame } from '../lib/sign_in';

const USER = 'ivanov';

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Whether the focused element is inside the element matching `selector`. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);

/** The focused element draws a visible outline (the keyboard's focus ring). */
async function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const style = document.activeElement ? getComputedStyle(document.activeElement) : undefined;
    return style !== undefined && style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
  });
}

export const journeys: Journey[] = [
  {
    // Sign-in, the PIN by digit keys, a request pushed over the open recovery hint and answered by keyboard,
    // the hint closed with Escape, a code copied with Enter.
    name: 'keyboard_and_layers',
    async run(ctx) {
      const { page, backend, screenshot } = ctx;
      await releaseDevices(backend, USER);
      await preparePushContext(ctx);
      await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      await openJourneyHook(ctx.context);
      await page.goto(ctx.url('/'));
      await welcomeShown(page);
      await tabTo(page, '[data-testid="continue"]');
      check(await focusRingShown(page), '"Продолжить" shows no focus ring');
      await page.keyboard.press('Enter');
      const frame = signInFrame(page);
      await visible(frame.getByLabel('Имя пользователя'));
      await frame.getByLabel('Имя пользователя').focus();
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      await page.keyboard.type('demo');
      await page.keyboard.press('Enter');

      // The PIN by the keyboard's digits, a slip mended with Backspace.
      await visible(page.getByTestId('create-pin-code'), 20_000);
      await page.keyboard.type('38');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('816');
      await visible(page.getByTestId('confirm-pin-code'));
      await page.keyboard.type(JOURNEY_PIN);
      await eventually('past the PIN confirmation', async () => {
        if (await page.getByTestId('skip-biometry').isVisible())
          await page.getByTestId('skip-biometry').click();
        return !(await page.getByTestId('confirm-pin-code').isVisible());
      });

      // The recovery hint keeps the focus inside while it is open.
      const hint = page.getByTestId('recovery-hint');
      await visible(hint, 15_000);
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      check(await focusInside(page, '[role="dialog"]'), 'Tab left the open sheet');
      await pushTokenRegistered(ctx, USER);

      // A request pushed meanwhile comes above the sheet; the home countdown under both keeps quiet.
      const token = await createSession(ctx, USER, 'Корпоративный портал');
      await visible(page.getByTestId('auth-request'));
      await page.getByTestId('auth-request-accept').click({ trial: true });
      check(
        (await page.getByTestId('home-announcement').getAttribute('aria-live')) === 'off',
        'the home countdown still speaks under the request',
      );
      check(
        (await page.getByTestId('auth-request-announcement').getAttribute('aria-live')) === 'polite',
        'the request screen does not speak',
      );
      await screenshot('request-over-sheet');
      await tabTo(page, '[data-testid="auth-request-accept"]');
      check(await focusRingShown(page), '"Принять" shows no focus ring');
      await page.keyboard.press('Enter');
      await absent(page.getByTestId('auth-request'));
      await eventually(
        'the accept to be recorded',
        async () => (await sessionAnswer(ctx, USER, token)) === true,
      );
      // Recorded: a snack bar on the screen below says which answer went.
      await exactText(page.getByTestId('snack-bar'), 'Запрос на вход принят');
      await screenshot('answer-confirmed');

      // The sheet is back on top and closes with Escape.
      await visible(hint);
      await page.keyboard.press('Escape');
      await absent(hint);
      await visible(page.getByTestId('home'));
      check(
        (await page.getByTestId('home-announcement').getAttribute('aria-live')) === 'polite',
        'home stays silent once it is on top again',
      );

      // A code copied from the keyboard.
      await visible(page.getByTestId('otp-code').first());
      await tabTo(page, '[data-testid="otp-code"]');
      check(await focusRingShown(page), 'the code card shows no focus ring');
      await page.keyboard.press('Enter');
      await exactText(page.getByTestId('snack-bar'), 'Скопировано в буфер обмена');
      const code = await page.evaluate(() => navigator.clipboard.readText());
      check(/^\d{6}$/.test(code), `the clipboard holds "${code}"`);

      // The "increase contrast" look: the brand green darkened (set again while a running check may reset it).
      const selectedTab = () =>
        page.evaluate(() => getComputedStyle(document.querySelector('[aria-current="page"]')!).color);
      await eventually('the darker green of "increase contrast"', async () => {
        await page.emulateMedia({ contrast: 'more' });
        return (await selectedTab()) === 'rgb(61, 125, 28)';
      });
      await page.screenshot({ path: 'e2e/screenshots/keyboard_and_layers-increase-contrast.png' });
      await page.emulateMedia({ contrast: null });
      check((await selectedTab()) === 'rgb(95, 175, 45)', 'the default look lost the brand green');
    },
  },
  {
    // The console's tables (a device row carries long keys and push tokens) fit a 1280-pixel window.
    name: 'console_fits_desktop',
    async run(ctx) {
      await releaseDevices(ctx.backend, USER);
      await signedInWithPush(ctx, USER);
      const desk = await ctx.context.browser()!.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await desk.newPage();
        const referrers: string[] = [];
        page.on('request', (request) => {
          const referer = request.headers().referer;
          if (referer) referrers.push(referer);
        });
        await page.goto(ctx.backend.consoleUrl!);
        await eventually('the device row', async () => (await page.locator('#devices tr').count()) > 1);
        // The admin token left the address at once, and no call named the console's address.
        check(!page.url().includes('token='), `the address still holds the token: ${page.url()}`);
        check(referrers.length === 0, `calls sent a referrer: ${referrers[0]}`);
        const axe = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
        const grave = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
        check(grave.length === 0, `console: ${grave.map((v) => `${v.id} (${v.nodes.length})`).join(', ')}`);
        // A reload keeps working on the token the tab kept.
        await page.reload();
        await eventually(
          'the device row after a reload',
          async () => (await page.locator('#devices tr').count()) > 1,
        );
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        await page.screenshot({ path: 'e2e/screenshots/console_fits_desktop-console.png' });
        check(width <= 1280, `the console is ${width} px wide`);
      } finally {
        await desk.close();
      }
    },
  },
];
