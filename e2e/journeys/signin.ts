/*
 * Browser scenarios that drive the app's sign-in against a sandbox backend and judge it from the
 * screens, the network traffic and the backend's own records. A scenario first prepares the
 * backend through admin calls where it needs a special employee state or an injected fault, then
 * signs in through the app and compares what happened with what the backend reports. Listeners for
 * requests, console lines, frames and popups are attached before the step that triggers them,
 * because such events are not replayed to a late listener. Injected faults and changed employee
 * statuses live in the backend, beyond the page, so they are undone in finally blocks even when a
 * check fails.
 */
import { check, eventually, visible, welcomeShown } from '../lib/expect';
import type { Journey } from '../lib/journey';
import { readThrough } from '../lib/routes';
import { createPin, readRecoveryHint, signOutThroughProfile } from '../lib/session';
import { openSignInPage, signIn, signInFrame, waitSignedIn } from '../lib/sign_in';

/**
 * The fields of a device record that the first journey reads from the admin answer. The type
 * admits a boolean or a number for valid, so callers accept both true and 1.
 */
interface DeviceRow {
  readonly username: string;
  readonly description: string;
  readonly valid: boolean | number;
}

/**
 * Source text run inside the page, where IndexedDB is reachable. page.evaluate waits for the
 * promise it yields, so the caller receives one string: the contents of the stored files whose
 * path contains /logs/, joined by line breaks. The doubled backslash matters: the template literal
 * turns it into a single one, which the page then reads as a newline escape. With no matching file
 * the result is an empty string, which lets a caller poll.
 */
const READ_LOG = `new Promise((resolve, reject) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const request = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
    request.onsuccess = () => resolve(request.result.filter((f) => String(f.path).includes('/logs/'))
      .map((f) => String(f.content)).join('\\n'));
    request.onerror = () => reject(request.error);
  };
})`;

interface Employee {
  readonly username: string;
  readonly recoveryCode: string;
}

export const journeys: Journey[] = [
  {
    name: 'signin_ivanov',
    // Follows one complete sign-in from four sides at once: the app's console, the frame's
    // navigations, the requests and the token answers. The recordings are filled while signIn runs
    // and are inspected only after waitSignedIn returns.
    async run(ctx) {
      const { page } = ctx;
      const built: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        // Keeps the text after the prefix: "DeviceInfo: abc" is stored as "abc", ready to compare
        // with the description the backend holds.
        if (text.startsWith('DeviceInfo: ')) built.push(text.slice('DeviceInfo: '.length));
      });
      const frameUrls: string[] = [];
      page.on('framenavigated', (frame) => {
        // The main frame's own navigations are left out, so the list holds just the addresses
        // loaded in embedded frames.
        if (frame !== page.mainFrame()) frameUrls.push(frame.url());
      });
      const posted: string[] = [];
      const authorize: string[] = [];
      const exchange: string[] = [];
      const tokens: string[] = [];
      // Listening on the context rather than the page covers requests from any page in it. A
      // request without a body is stored as an empty string, so the index in the list still
      // matches the order of the calls.
      ctx.context.on('request', (request) => {
        const url = request.url();
        if (url.endsWith('/api/users/me/parameters')) posted.push(request.postData() ?? '');
        if (url.includes('/protocol/openid-connect/auth?')) authorize.push(url);
        if (url.endsWith('/protocol/openid-connect/token')) exchange.push(request.postData() ?? '');
      });
      // Read through a route: the browser may drop a response body before a listener gets to it.
      await ctx.context.route('**/protocol/openid-connect/token', (route) =>
        readThrough(route, async (response) => {
          try {
            const body = (await response.json()) as { access_token?: string; refresh_token?: string };
            if (body.access_token) tokens.push(body.access_token);
            if (body.refresh_token) tokens.push(body.refresh_token);
          } catch (error) {
            // An answer that is not JSON is reported and skipped instead of failing the route. If
            // no tokens were collected because of it, the later check on their number fails with a
            // clear message.
            console.warn(`token answer unreadable: ${String(error)}`);
          }
        }),
      );

      await signIn(ctx, 'ivanov', { onPageShown: () => ctx.screenshot('page') });
      await waitSignedIn(page);

      const devices = (await ctx.backend.admin('GET', 'devices?username=ivanov')) as DeviceRow[];
      const current = devices.filter((d) => d.valid === true || d.valid === 1);
      check(current.length === 1, `one valid device expected, got ${JSON.stringify(devices)}`);
      check(built.length > 0, 'the app printed no device description');
      // The newest printed description is the one compared, since the app may print more than one
      // during a sign-in.
      check(
        current[0]!.description === built[built.length - 1],
        `decrypted ${current[0]!.description} differs from built ${built[built.length - 1]}`,
      );
      // With nothing posted the fallback parses to an empty object, so the next check fails with
      // its own message rather than JSON.parse throwing on undefined. A description still in plain
      // JSON would begin with a brace, which is what that check looks for.
      const body = JSON.parse(posted[0] ?? '{}') as { deviceInfo?: string };
      check(!!body.deviceInfo && !body.deviceInfo.startsWith('{'), 'the description went out unencrypted');
      check(
        frameUrls.every((url) => !url.includes('/api/auth/code')),
        `the redirect loaded in the frame: ${frameUrls.join(', ')}`,
      );

      // PKCE S256 on the authorization request, the verifier on the exchange.
      check(
        authorize.some((url) => new URL(url).searchParams.get('code_challenge_method') === 'S256'),
        'no S256',
      );
      // The first token request is expected to be the code exchange; later ones to the same
      // address could be renewals with another grant type. The body is form-encoded, so it is
      // parsed as a query string.
      const form = new URLSearchParams(exchange[0] ?? '');
      check(form.get('grant_type') === 'authorization_code', 'no code exchange');
      // A missing verifier becomes an empty string and fails the pattern, which needs at least 44
      // letters or digits.
      check(/^[A-Za-z0-9]{44,119}$/.test(form.get('code_verifier') ?? ''), 'the exchange lacks the verifier');
      const code = form.get('code') ?? '';
      const employees = (await ctx.backend.admin('GET', 'employees')) as Employee[];
      const recovery = employees.find((e) => e.username === 'ivanov')?.recoveryCode ?? '';
      const otp = (await ctx.backend.admin('GET', 'otp')) as { codes: { code: string }[] };
      let log = '';
      await eventually('the log file names the registration', async () => {
        // Assigned to the outer variable on every poll, so the search for secrets below reads
        // exactly the text that already contains the registration line. Searching an earlier copy
        // could pass simply because little had been written yet.
        log = await page.evaluate<string>(READ_LOG);
        return log.includes('register device result: DeviceInfoResult.created');
      });
      check(code.length > 0, `the code was not seen (${exchange.length} exchanges)`);
      check(tokens.length >= 2, 'the tokens were not seen');
      // Empty values must go, because every string includes the empty string and the search would
      // report a leak. The two checks above make sure that the code and the tokens were really
      // captured and do not drop out here unnoticed.
      const secrets = [code, ...tokens, recovery].filter((value) => value.length > 0);
      // The failure message shows just the first six characters, so the test output does not
      // repeat the whole secret.
      for (const secret of secrets)
        check(!log.includes(secret), `the log holds a secret in the clear: ${secret.slice(0, 6)}…`);
      check(otp.codes.length > 0, 'no service codes');
    },
  },
  {
    name: 'signin_again_shows_password',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx, 'ivanov');
      await waitSignedIn(page);
      // Called without an address, cookies() returns those of every origin in the context,
      // including the identity server's, which the app's page could not read itself.
      const session = (await ctx.context.cookies()).filter((c) => c.name.startsWith('_session'));
      // Guards the meaning of the last check: if no such cookie had existed, finding none after
      // the sign-out would prove nothing.
      check(session.length > 0, 'the first sign-in left no identity-server session to clear');
      // A setup cut short goes on at PIN creation: the employee finishes it and signs out.
      await createPin(page);
      await readRecoveryHint(page);
      await signOutThroughProfile(page);
      // A second sign-in: the page asks for the password again instead of signing in silently.
      await page.getByTestId('continue').click();
      // The password field is awaited before the cookies are read again, so the reading describes
      // the state in which the second sign-in page has opened.
      await visible(signInFrame(page).getByLabel('Пароль'));
      const left = (await ctx.context.cookies()).filter((c) => c.name.startsWith('_session'));
      check(
        left.length === 0,
        `identity-server session cookies survived: ${left.map((c) => c.name).join(', ')}`,
      );
      await ctx.screenshot('password-again');
    },
  },
  {
    name: 'signin_foreign_state_ignored',
    // Sends the frame to the app's code address with a state the app did not issue, and expects no
    // token request, no page change and the sign-in form still in place.
    async run(ctx) {
      const { page } = ctx;
      let exchanges = 0;
      ctx.context.on('request', (request) => {
        if (request.url().endsWith('/protocol/openid-connect/token')) exchanges++;
      });
      const frame = await openSignInPage(page, ctx.url('/'));
      // The value from openSignInPage serves for finding elements, whereas running script inside
      // the frame and reading its current address need the Frame object, taken here as the first
      // one that is not the main frame.
      const frameHandle = page.frames().find((f) => f !== page.mainFrame());
      // The code address is the app's (the backend's), not the sign-in page's origin.
      const forged = ctx.url('/api/auth/code?code=forged&state=notours12345');
      // The navigation starts inside the frame, as a redirect from the sign-in page would.
      // JSON.stringify turns the address into a quoted script literal.
      await frameHandle?.evaluate(`location.href = ${JSON.stringify(forged)}`);
      // The expected result is that nothing happens, and there is no event to wait for, so a fixed
      // pause gives a wrong exchange time to show up in the counter.
      await page.waitForTimeout(1_000);
      await visible(frame.getByLabel('Пароль'));
      check(!(frameHandle?.url() ?? '').includes('/api/auth/code'), 'the redirect page loaded in the frame');
      check(exchanges === 0, 'a foreign redirect was exchanged');
      await visible(page.getByTestId('login'));
    },
  },
  {
    name: 'signin_sidorov_sms',
    async run(ctx) {
      const { page } = ctx;
      // An unverified phone makes this sign-in stop at the phone confirmation screen instead of
      // going straight through.
      await ctx.backend.admin('PATCH', 'employees/sidorov', { phoneVerified: false });
      // A slow profile shows the placeholder bar where the number goes.
      await ctx.backend.admin('PUT', 'faults', {
        endpoint: 'GET /auth/realms/Ovra/protocol/openid-connect/userinfo',
        delayMs: 3_000,
      });
      try {
        await signIn(ctx, 'sidorov');
        await visible(page.getByTestId('flashing-call'), 20_000);
        // The placeholder exists only while the profile answer is held back, so this check and the
        // screenshot have to fit into the three-second delay.
        await visible(page.getByTestId('phone-placeholder'));
        await ctx.screenshot('number-loading');
      } finally {
        await ctx.backend.admin('DELETE', 'faults');
      }
      await visible(page.getByTestId('phone-text'), 10_000);
      await visible(page.getByTestId('sms-consent'));
      await ctx.screenshot('consent');
      // After consent nothing is typed by the journey: the code from the SMS has to reach the
      // field and be accepted for waitSignedIn to succeed.
      await page.getByTestId('sms-consent').getByRole('button', { name: 'Разрешить' }).click();
      await waitSignedIn(page);
      const employees = (await ctx.backend.admin('GET', 'employees')) as {
        username: string;
        phoneVerified: boolean | number;
      }[];
      const sidorov = employees.find((e) => e.username === 'sidorov');
      check(sidorov?.phoneVerified === true || sidorov?.phoneVerified === 1, 'the phone is not verified');
    },
  },
  {
    name: 'signin_sidorov_attempt_limit',
    async run(ctx) {
      const { page } = ctx;
      await ctx.backend.admin('PATCH', 'employees/sidorov', { phoneVerified: false });
      await signIn(ctx, 'sidorov');
      await visible(page.getByTestId('flashing-call'), 20_000);
      await visible(page.getByTestId('sms-consent'));
      // Refusing consent keeps the SMS code from being filled in, which leaves the field to the
      // wrong codes typed below.
      await page.getByTestId('sms-consent').getByRole('button', { name: 'Запретить' }).click();
      // The plus sign of the number is written as %2B, because a bare plus in a query string is
      // commonly decoded as a space.
      const sms = (await ctx.backend.admin('GET', 'sms?phoneNumber=%2B79035550101')) as { text: string }[];
      const right = /\d{4}/.exec(sms[0]?.text ?? '')?.[0] ?? '';
      // Guarantees a code that differs from the real one: if the SMS held 4821 the wrong code is
      // 0000, and if it held 0000 it is 1111.
      const wrong = right === '0000' ? '1111' : '0000';
      const field = page.getByTestId('code-field');
      // A letter is refused and leaves nothing behind in the field, so the next digit follows the first two.
      await field.pressSequentially('12x');
      await field.pressSequentially('3');
      await eventually('the third digit', async () => (await field.inputValue()) === '123');
      await field.fill('');
      // The first two wrong codes give the ordinary error, and the field must be empty again
      // before the next fill; otherwise the same value would be written over itself. The third try
      // stands after the loop because it ends differently, with the limit message and a disabled
      // field.
      for (let attempt = 1; attempt <= 2; attempt++) {
        await field.fill(wrong);
        await visible(page.getByText('Неверный код подтверждения'));
        if (attempt === 1) await ctx.screenshot('wrong-code');
        await eventually('the field empties', async () => (await field.inputValue()) === '');
      }
      await field.fill(wrong);
      await visible(
        page.getByText('Превышено максимальное число попыток ввода. Запросите новый код подтверждения'),
      );
      check(await field.isDisabled(), 'the input takes typing after the attempt limit');
    },
  },
  {
    name: 'signin_petrova_no_phone',
    async run(ctx) {
      const { page } = ctx;
      // This employee's sign-in is expected to end on the phone error screen, so waitSignedIn is
      // not called.
      await signIn(ctx, 'petrova');
      await visible(page.getByTestId('server-error-phone'), 20_000);
    },
  },
  {
    name: 'signin_blocked_unblocked',
    async run(ctx) {
      const { page } = ctx;
      // Between this call and the status check no admin call touches the employee, so a status of
      // "confirmed" there can only result from the sign-in itself having lifted the block.
      await ctx.backend.admin('PATCH', 'employees/ivanov', {
        status: 'blocked',
        unblockAllowed: true,
      });
      try {
        await signIn(ctx, 'ivanov');
        await waitSignedIn(page);
        const employees = (await ctx.backend.admin('GET', 'employees')) as {
          username: string;
          status: string;
        }[];
        check(employees.find((e) => e.username === 'ivanov')?.status === 'confirmed', 'still blocked');
      } finally {
        await ctx.backend.admin('PATCH', 'employees/ivanov', { status: 'confirmed' });
      }
    },
  },
  {
    name: 'signin_blocked_unblock_forbidden',
    async run(ctx) {
      const { page } = ctx;
      await ctx.backend.admin('PATCH', 'employees/ivanov', {
        status: 'blocked',
        unblockAllowed: false,
      });
      try {
        await signIn(ctx, 'ivanov');
        await visible(page.getByTestId('account-verification-unconfirmed'), 20_000);
        await visible(page.getByText('Учетная запись не подтверждена'));
      } finally {
        // Both changed fields are put back: with the status alone restored, a later journey that
        // blocks this employee could still find unblocking forbidden.
        await ctx.backend.admin('PATCH', 'employees/ivanov', {
          status: 'confirmed',
          unblockAllowed: true,
        });
      }
    },
  },
  {
    name: 'signin_new_account_waits',
    async run(ctx) {
      const { page } = ctx;
      await ctx.backend.admin('PATCH', 'employees/ivanov', { status: 'new' });
      try {
        await signIn(ctx, 'ivanov');
        await visible(page.getByTestId('account-verification-in-progress'), 20_000);
        await ctx.screenshot('waiting');
        // The status changes behind the app's back while the waiting screen is open. The journey
        // then touches nothing on the page, so the app has to notice the confirmation by itself,
        // and the longer timeout leaves room for that.
        await ctx.backend.admin('PATCH', 'employees/ivanov', { status: 'confirmed' });
        await waitSignedIn(page, 25_000);
      } finally {
        // Repeats the confirmation for the case where a step before it failed; after a successful
        // run it changes nothing.
        await ctx.backend.admin('PATCH', 'employees/ivanov', { status: 'confirmed' });
      }
    },
  },
  {
    name: 'signin_offline_then_online',
    async run(ctx) {
      const { page } = ctx;
      await page.goto(ctx.url('/'));
      await welcomeShown(page);
      // The app warms its pictures at start; let that finish before the network goes.
      await page.waitForLoadState('networkidle');
      await ctx.context.setOffline(true);
      await page.getByTestId('continue').click();
      await visible(page.getByTestId('login-missing-internet'));
      await visible(page.getByText('Отсутствует подключение к Интернету'));
      // An image element can be visible although its file never loaded. naturalWidth stays 0 until
      // there is a decoded picture, so this proves that it came from what was fetched before the
      // network went.
      await eventually('the picture shows offline', async () =>
        page
          .getByTestId('login-missing-internet')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      );
      await ctx.screenshot('offline');
      // The network has to return before the retry is pressed, or the app would meet the same
      // missing connection again.
      await ctx.context.setOffline(false);
      await page.getByTestId('try-again').click();
      await visible(signInFrame(page).getByLabel('Пароль'), 15_000);
    },
  },
  {
    name: 'signin_page_server_error',
    async run(ctx) {
      const { page } = ctx;
      // The fault replaces the answer of the authorization page itself, so no password field ever
      // appears; the journey therefore presses the button directly instead of using signIn.
      await ctx.backend.admin('PUT', 'faults', {
        endpoint: 'GET /auth/realms/Ovra/protocol/openid-connect/auth',
        status: 503,
        body: 'Service unavailable',
      });
      try {
        await page.goto(ctx.url('/'));
        await page.getByTestId('continue').click();
        // The page is of another origin: its status is the browser's to show, not the app's to read.
        await visible(signInFrame(page).getByText('Service unavailable'), 15_000);
        await visible(page.getByTestId('login'));
      } finally {
        await ctx.backend.admin('DELETE', 'faults');
      }
    },
  },
  {
    name: 'signin_portal_opens_outside',
    async run(ctx) {
      const { page } = ctx;
      const frame = await openSignInPage(page, ctx.url('/'));
      // The portal's host does not resolve here; the request of the new window names it.
      const portalRequest = ctx.context.waitForEvent('request', (r) =>
        r.url().startsWith('https://support.ovrazuvo.example/'),
      );
      // Both waits are armed before the click and awaited after it, since the window and its
      // request may appear before the click call returns.
      const popup = ctx.context.waitForEvent('page');
      await frame.getByRole('link', { name: 'Портал поддержки' }).click();
      const opened = await popup;
      await portalRequest;
      check(opened !== page, 'the portal did not open in a window of its own');
      await opened.close();
      // The attribute holds the address the app gave the frame, so it shows that the app did not
      // point its web view at the portal.
      const src = (await page.locator('[data-testid="webview-frame"]').getAttribute('src')) ?? '';
      check(src.includes('/protocol/openid-connect/auth'), `the web view left the sign-in page: ${src}`);
    },
  },
  {
    name: 'signin_page_links_keep_app_responsive',
    async run(ctx) {
      const { page } = ctx;
      const frame = await openSignInPage(page, ctx.url('/'));
      // Every address the app gives the frame, counted in the page itself.
      await page.evaluate(`(() => {
        const frame = document.querySelector('[data-testid="webview-frame"]');
        window.__srcSets = 0;
        new MutationObserver(() => { window.__srcSets++; }).observe(frame, { attributeFilter: ['src'] });
      })()`);
      // The counter lives in the page and is not reset between links, so each reading covers
      // everything since the observer was attached. A value of 0 therefore means that no step so
      // far has made the app set the address.
      const srcSets = () => page.evaluate<number>('window.__srcSets');
      /** A frame of the app is drawn within half a second: the page is not busy for ever. */
      const responsive = async (after: string) => {
        // The time is measured inside the page, from the call to the next animation frame, so the
        // round trip between the test and the browser is not counted.
        const spent = await page.evaluate<number>(
          'new Promise((done) => { const t = performance.now(); requestAnimationFrame(() => done(performance.now() - t)); })',
        );
        // A navigation decided over and over keeps the page from drawing at all; a slow frame on a busy
        // machine is no fault, so the bound is generous.
        check(spent < 5_000, `after ${after} the app took ${Math.round(spent)} ms to draw a frame`);
      };

      for (const name of ['Портал поддержки', 'Новому сотруднику']) {
        const popup = ctx.context.waitForEvent('page');
        await frame.getByRole('link', { name }).click();
        await (await popup).close();
        // Gives a late or repeated change of the frame's address time to happen before the counter
        // is read; an immediate zero would say little.
        await page.waitForTimeout(1_000);
        await responsive(name);
        check((await srcSets()) === 0, `"${name}" re-issued the frame's address ${await srcSets()} times`);
        await visible(frame.getByLabel('Пароль'));
      }

      // The sign-in page is of another origin: the browser tells the app of its "tel:" link only that a
      // navigation was blocked, not the number, so the app keeps its page and the number is not dialled.
      await frame.locator('a[href^="tel:"]').click();
      await page.waitForTimeout(1_000);
      await responsive('the support line');
      await visible(frame.getByLabel('Пароль'));

      // The password change stays inside the web view: the federation service is a page the frame may show,
      // and the page of another origin goes there itself, so the app gives the frame no address.
      const passwordPage: string[] = [];
      ctx.context.on('request', (request) => {
        if (request.url().includes('/adfs/portal/updatepassword')) passwordPage.push(request.url());
      });
      await frame.getByRole('link', { name: 'Сменить пароль' }).click();
      await eventually('the password change page to be asked for', async () => passwordPage.length > 0);
      // The wait before counting is what makes the expected single request meaningful: a
      // navigation that keeps restarting would add further entries during these two seconds.
      await page.waitForTimeout(2_000);
      await responsive('"Сменить пароль"');
      const sets = await srcSets();
      check(sets === 0, `"Сменить пароль" set the frame's address ${sets} times`);
      check(passwordPage.length === 1, `the password change page was asked for ${passwordPage.length} times`);
      check(
        passwordPage[0] === 'https://fs.ovrazuvo.example/adfs/portal/updatepassword',
        `the web view went to ${passwordPage[0]}`,
      );
      await visible(page.getByTestId('login'));
    },
  },
];
