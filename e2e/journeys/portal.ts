/*
 * Signs an employee in on the web page at /portal while the phone app runs in the journey's own
 * page, and checks that page, phone and sandbox agree. A journey signs the phone in, opens the
 * portal in a second browser context and then moves between the two pages. The session token shown
 * in #rSession identifies one sign-in on the page, on the phone's request screen and in the
 * sandbox's session rows. Number matching is a setting kept by the sandbox, so the journey that
 * switches it on switches it off again in its finally block.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { absent, check, eventually, exactText, visible } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import { signedInWithPush } from '../lib/push_session';

/**
 * The phone, the portal form and the session query share this name; with different ones the phone
 * would wait for a request raised for somebody else.
 */
const USER = 'ivanov';

/** The company sign-in page in a second window beside the phone, as an employee's computer. */
async function openPortal(ctx: JourneyContext): Promise<{ portal: Page; close: () => Promise<void> }> {
  const browser = ctx.context.browser();
  if (!browser) throw new Error('no browser');
  // A context of its own keeps the portal's cookies and storage apart from the phone's.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 1024, height: 900 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const portal = await context.newPage();
  // Registered before goto, so script errors during the first load are caught too.
  portal.on('pageerror', (error) => {
    throw error;
  });
  await portal.goto(ctx.url('/portal'));
  await exactText(portal.getByRole('heading', { level: 1 }), 'Вход в корпоративные сервисы Ovra Zuvo');
  // The heading can be there before the service list is filled, and signInOnPortal selects from
  // that list. The count must be exactly three, so adding a service means changing this.
  await eventually(
    'the services on the page',
    async () => (await portal.locator('#service option').count()) === 3,
  );
  return { portal, close: () => context.close() };
}

/**
 * Refills the whole form, so it can be called repeatedly on one page. It returns straight after
 * the click; callers wait for the number, the token or the result themselves.
 */
async function signInOnPortal(portal: Page, service: string, password = 'demo') {
  await portal.locator('#username').fill(USER);
  await portal.locator('#password').fill(password);
  await portal.locator('#service').selectOption(service);
  await portal.locator('#signIn').click();
}

/** The number the page asks the employee to pick. */
async function portalNumber(portal: Page): Promise<number> {
  await visible(portal.getByTestId('portal-number'));
  return Number(await portal.getByTestId('portal-number').textContent());
}

/**
 * The long wait covers the way from the answer on the phone back to the page. A result left from
 * an earlier sign-in satisfies it at once, and then the text alone tells the outcomes apart.
 */
async function portalResult(portal: Page, text: string) {
  await visible(portal.locator('#result'), 20_000);
  await exactText(portal.locator('#result'), text);
}

async function setNumberMatching(ctx: JourneyContext, service: string, on: boolean) {
  await ctx.backend.admin('PATCH', `services/${encodeURIComponent(service)}`, { numberMatching: on });
}

interface SessionRow {
  session_token: string;
  accept: number | null;
  suspected_attack: number;
}

/**
 * The query returns the user's sessions, earlier sign-ins included, so the token picks the row.
 * Without a match it gives undefined, which fails the callers' checks.
 */
async function sessionRow(ctx: JourneyContext, token: string): Promise<SessionRow | undefined> {
  const rows = (await ctx.backend.admin('GET', `sessions?username=${USER}`)) as SessionRow[];
  return rows.find((r) => r.session_token === token);
}

/** The three numbers on the phone's request screen. */
async function phoneChoices(page: Page): Promise<number[]> {
  // The offered number is part of the test id, hence the prefix match. Counting first keeps a
  // half-drawn screen from being read.
  const buttons = page.locator('[data-testid^="auth-request-number-"]');
  await eventually('three number buttons', async () => (await buttons.count()) === 3);
  return (await buttons.allTextContents()).map(Number);
}

export const journeys: Journey[] = [
  {
    name: 'portal_number_matching',
    async run(ctx) {
      const { page } = ctx;
      await signedInWithPush(ctx, USER);
      await setNumberMatching(ctx, 'VPN', true);
      const { portal, close } = await openPortal(ctx);
      try {
        // The right number: the page says signed in.
        await signInOnPortal(portal, 'VPN');
        const shown = await portalNumber(portal);
        const token = (await portal.locator('#rSession').textContent()) ?? '';
        await visible(page.getByTestId('auth-request'));
        await exactText(page.getByTestId('auth-request-session'), token);
        await exactText(page.getByTestId('auth-request-service'), 'VPN');
        await exactText(
          page.getByTestId('auth-request-pick-prompt'),
          'Выберите число, которое показано на странице входа',
        );
        const choices = await phoneChoices(page);
        check(choices.includes(shown), `the phone offers ${choices}, the page shows ${shown}`);
        // With a plain accept button the employee could approve without looking at the page;
        // declining needs no number.
        await absent(page.getByTestId('auth-request-accept'));
        await visible(page.getByTestId('auth-request-decline'));
        check(
          /^\d+ сек\.$/.test((await page.getByTestId('auth-request-seconds').textContent()) ?? ''),
          'countdown',
        );
        // boundingBox gives null for a button that is not visible, so that case is checked before
        // the height.
        const box = await page.getByTestId(`auth-request-number-${choices[0]}`).boundingBox();
        check(box !== null && box.height >= 64, `number buttons are large: ${JSON.stringify(box)}`);
        await ctx.screenshot('choices');
        await portal.screenshot({ path: 'e2e/screenshots/portal_number_matching-portal.png' });
        // If the page shows 47, this clicks auth-request-number-47.
        await page.getByTestId(`auth-request-number-${shown}`).click();
        await absent(page.getByTestId('auth-request'));
        await portalResult(portal, 'Вход выполнен.');
        check((await sessionRow(ctx, token))?.accept === 1, 'the right number is accepted');

        // A wrong number: refused, recorded as a suspected attack, and the employee is warned.
        await signInOnPortal(portal, 'VPN');
        const second = await portalNumber(portal);
        const secondToken = (await portal.locator('#rSession').textContent()) ?? '';
        // Matching the token first makes sure the numbers read next belong to the second sign-in.
        await exactText(page.getByTestId('auth-request-session'), secondToken);
        // With 12, 47 and 80 on the phone and 47 on the page, this picks 12.
        const wrong = (await phoneChoices(page)).find((n) => n !== second)!;
        await page.getByTestId(`auth-request-number-${wrong}`).click();
        const warning = page.getByTestId('auth-request-wrong-number');
        await visible(warning);
        await exactText(page.getByRole('heading'), 'Вход отклонён');
        const text = (await warning.textContent()) ?? '';
        check(text.includes('кто-то пытается войти с вашим паролем'), `warning: ${text}`);
        await exactText(page.getByTestId('auth-request-support-phone'), '8 800 555-01-23');
        await ctx.screenshot('wrong');
        await portalResult(portal, 'Вход отклонён: в приложении выбрано другое число.');
        const row = await sessionRow(ctx, secondToken);
        // A refusal alone is not enough here: the row must also carry the suspicion mark.
        check(row?.accept === 0 && row.suspected_attack === 1, `recorded as ${JSON.stringify(row)}`);
        await page.getByTestId('auth-request-back-home').click();
        await absent(page.getByTestId('auth-request-wrong-number'));
        await visible(page.getByTestId('otp-list'));
      } finally {
        await setNumberMatching(ctx, 'VPN', false);
        await close();
      }
    },
  },
  {
    name: 'portal_plain_and_code',
    async run(ctx) {
      const { page } = ctx;
      await signedInWithPush(ctx, USER);
      const { portal, close } = await openPortal(ctx);
      try {
        // Without number matching the page shows no number and the phone the plain request.
        await signInOnPortal(portal, 'Почта');
        // isVisible answers immediately, so the number's absence means something only once the
        // page has shown its session.
        await visible(portal.locator('#rSession'));
        check(!(await portal.getByTestId('portal-number').isVisible()), 'a number on the page');
        await visible(page.getByTestId('auth-request-accept'));
        await absent(page.getByTestId('auth-request-pick-prompt'));
        await page.getByTestId('auth-request-accept').click();
        await portalResult(portal, 'Вход выполнен.');

        // The code on the phone signs in on the page; another one is refused.
        await visible(page.getByTestId('otp-list'));
        // The card must be for the service chosen in the portal form, as nothing below selects it
        // again.
        const card = page.getByTestId('otp-card').filter({ hasText: 'Почта' });
        const code = (await card.getByTestId('otp-code').getAttribute('data-code')) ?? '';
        check(/^\d{6}$/.test(code), `code "${code}"`);
        await portal.locator('#code').fill(code);
        await portal.locator('#codeSignIn').click();
        await portalResult(portal, 'Код принят. Вход выполнен.');
        // Shifting by half the range always gives a different code: 730000 becomes 230000, and
        // 500012 becomes 12, padded to 000012.
        const other = String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
        await portal.locator('#code').fill(other);
        await portal.locator('#codeSignIn').click();
        await portalResult(portal, 'Неверный код.');
        await portal.screenshot({ path: 'e2e/screenshots/portal_plain_and_code-portal.png' });

        // A wrong password creates no request.
        await signInOnPortal(portal, 'Почта', 'wrong');
        await portalResult(portal, 'Неверное имя пользователя или пароль.');
        // count does not wait, so it is read after the page has reported the refusal.
        check((await page.getByTestId('auth-request').count()) === 0, 'a request after a wrong password');
      } finally {
        await close();
      }
    },
  },
];
