/*
 * Drives the app in a browser and checks what its boundaries hold back: scripts in the framed
 * sign-in page and in an uploaded picture, PIN guesses spread over tabs, and sign-in under a
 * failed cookie clear or a blocked main thread. A run walks the app through shared helpers and
 * then asserts on page state, response headers, or text and addresses gathered by listeners. Those
 * listeners fill plain arrays while the run goes on, so they have to be attached before the step
 * they observe. Runs that need a special backend or network state set it up themselves.
 */
import type { Page } from 'playwright-core';
import { secureValue } from '../lib/app_lock';
import { check, eventually, visible, welcomeShown } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import { continueAfter } from '../lib/routes';
import {
  captureSecrets,
  createPin,
  JOURNEY_PIN,
  openSignedIn,
  readRecoveryHint,
  signInWithPin,
  signOutThroughProfile,
  typePin,
} from '../lib/session';
import { signIn, signInFrame, waitSignedIn } from '../lib/sign_in';

/** Every Content-Security-Policy violation the app's pages report, as text. */
async function watchViolations(ctx: JourneyContext): Promise<string[]> {
  // The array is returned at once and keeps filling afterwards, so callers read it at the end of
  // their run.
  const seen: string[] = [];
  // An init script applies only to documents loaded later, so this function must be called before
  // the first navigation.
  await ctx.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // Page code cannot reach the test's array, so the event travels as console text with a
      // prefix that the listener below recognises.
      console.error(`csp-violation ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  ctx.page.on('console', (message) => {
    const text = message.text();
    // The second condition picks up the browser's own policy messages. One violation may therefore
    // be recorded twice, which is harmless because only emptiness is checked.
    if (text.startsWith('csp-violation') || text.includes('Content Security Policy')) seen.push(text);
  });
  return seen;
}

/** Tries, from a page of the identity server, to reach into the app that frames it. */
const PLANTED = `(async () => {
  const tries = {};
  const probe = (name, reach) => { try { tries[name] = String(reach()); } catch { tries[name] = 'blocked'; } };
  probe('parent.document', () => parent.document.cookie + parent.document.body.innerText);
  probe('parent.localStorage', () => JSON.stringify(parent.localStorage));
  probe('parent.indexedDB', () => typeof parent.indexedDB.open);
  probe('parent.setTimeout', () => parent.setTimeout(() => {}, 0));
  const own = (await indexedDB.databases()).map((db) => db.name);
  console.log('planted ' + JSON.stringify({ origin: location.origin, tries, own, storage: JSON.stringify(localStorage) }));
})();`;

/** The five wrong tries typed at once, one per tab. */
async function typeTogether(tabs: Page[], pin: string): Promise<void> {
  // Typing starts in all the given tabs before any has finished, so the tries overlap instead of
  // running one after another.
  await Promise.all(tabs.map((tab) => typePin(tab, pin)));
}

export const journeys: Journey[] = [
  {
    name: 'csp_start_welcome_pin',
    async run(ctx) {
      const { page } = ctx;
      const violations = await watchViolations(ctx);
      const answer = await page.goto(ctx.url('/'));
      // A missing response or header becomes an empty string, so the checks below fail with their
      // own message instead of a TypeError.
      const policy = answer?.headers()['content-security-policy'] ?? '';
      // The hash must directly follow 'self': "script-src 'self' 'sha256-…" passes, "script-src
      // 'self' 'unsafe-inline'" does not.
      check(/script-src 'self' 'sha256-/.test(policy), `no hashed script policy: ${policy}`);
      check(policy.includes("frame-ancestors 'none'"), `the app may be framed: ${policy}`);
      check(answer?.headers()['x-content-type-options'] === 'nosniff', 'no nosniff on the page');
      await welcomeShown(page);
      await signInWithPin(ctx);
      await visible(page.getByTestId('home'), 15_000);
      // A later start: the page's own drawing, then the PIN check.
      await page.goto(ctx.url('/'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      await ctx.screenshot('check-pin');
      await typePin(page, JOURNEY_PIN);
      await visible(page.getByTestId('home'), 15_000);
      // Checked last, so it covers both page loads, the sign-in and the PIN entry.
      check(violations.length === 0, `policy violations: ${violations.join(' | ')}`);
    },
  },
  {
    name: 'identity_page_script_reads_nothing',
    async run(ctx) {
      const { page } = ctx;
      // Started before sign-in so that values exchanged during it can be caught.
      const secrets = captureSecrets(page);
      const reports: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('planted ')) reports.push(message.text().slice('planted '.length));
      });
      // A script of an attacker's, run in the identity server's sign-in page (and left running there).
      await signIn(ctx, 'ivanov', {
        onPageShown: async () => {
          const frame = page.frames().find((f) => f !== page.mainFrame());
          // Runs once immediately and then every 200 ms, so the attempts repeat while the PIN and
          // recovery steps go on, for as long as that frame lives. If no child frame is found
          // nothing is planted, and the wait for a report below fails.
          await frame?.evaluate(`${PLANTED}; setInterval(() => { ${PLANTED} }, 200);`);
        },
      });
      await createPin(page);
      await readRecoveryHint(page);
      // Without at least one report the loop below would pass having checked nothing.
      await eventually('the planted script reported', async () => reports.length > 0);
      for (const text of reports) {
        const report = JSON.parse(text) as {
          origin: string;
          tries: Record<string, string>;
          own: string[];
          storage: string;
        };
        check(report.origin !== new URL(ctx.backend.url).origin, 'the sign-in page shares the app origin');
        // The probe stores 'blocked' only when the access throws, so any other result, even the
        // text 'undefined', counts as reached.
        for (const [reach, got] of Object.entries(report.tries))
          check(got === 'blocked', `the planted script reached ${reach}: ${got.slice(0, 80)}`);
        check(
          !report.own.includes('ovra-secure-store') && !report.own.includes('Disc'),
          `the planted script sees the app's stores: ${report.own.join(', ')}`,
        );
        // The raw report is searched rather than one field, so a secret is found wherever it
        // appears. The failure message shows just its first six characters.
        for (const secret of secrets)
          check(!text.includes(secret), `the planted script read a secret: ${secret.slice(0, 6)}…`);
      }
    },
  },
  {
    name: 'banner_svg_script_runs_nothing',
    async run(ctx) {
      const { page } = ctx;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>
        console.log('svg-script-ran ' + document.cookie + JSON.stringify(localStorage));</script></svg>`;
      await ctx.backend.admin('POST', 'banners', {
        item: { number: 41, title: 'Картинка', iconId: '/api/slider/images/planted.svg' },
        images: [
          {
            id: '/api/slider/images/planted.svg',
            contentType: 'image/svg+xml',
            base64: Buffer.from(svg).toString('base64'),
          },
        ],
      });
      const ran: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('svg-script-ran')) ran.push(message.text());
      });
      try {
        await openSignedIn(ctx, 'home');
        // The picture opened as a page on the app's origin, as a link to it would open it.
        const answer = await page.goto(ctx.url('/api/slider/images/planted.svg'));
        // Compared for equality, so an added sandbox permission such as allow-scripts would fail
        // the check.
        check(
          answer?.headers()['content-security-policy'] === "sandbox; default-src 'none'",
          'the picture has no sandbox policy',
        );
        // Something that must not happen cannot be awaited, so the script gets half a second to
        // log its marker.
        await page.waitForTimeout(500);
        check(ran.length === 0, `the picture's script ran: ${ran.join(' | ')}`);
        // A sandbox without allow-same-origin gives the document an opaque origin, which reads as
        // the string 'null'.
        const origin = await page.evaluate('self.origin');
        check(origin === 'null', `the picture's document has the origin ${String(origin)}`);
      } finally {
        // Runs even when a check fails, so the banner, number 41 as posted above, does not stay on
        // the backend.
        await ctx.backend.admin('DELETE', 'banners/41');
      }
    },
  },
  {
    name: 'pin_five_tabs_five_tries',
    async run(ctx) {
      await openSignedIn(ctx, 'home');
      const tabs = [ctx.page];
      // Counting from 1 adds four tabs to the existing page, five in all. They share one browser
      // context and therefore its storage.
      for (let i = 1; i < 5; i++) tabs.push(await ctx.context.newPage());
      // Every tab must show the keypad before any typing starts, since the tries are meant to land
      // together.
      for (const tab of tabs) {
        await tab.goto(ctx.url('/'));
        await visible(tab.getByTestId('check-pin-code'), 15_000);
      }
      // Five tabs, one wrong PIN each, at once: the five tries allowed, and the fifth ends the session.
      await typeTogether(tabs, '0000');
      const onWelcome = async () => {
        const shown = await Promise.all(tabs.map((tab) => tab.getByTestId('welcome').isVisible()));
        // Flags line up with tabs by index: if only the third is true, the result is the third tab
        // alone.
        return tabs.filter((_tab, i) => shown[i]);
      };
      await eventually('one tab ended the session', async () => (await onWelcome()).length === 1);
      // Which tab uses up the last try is not known beforehand, so it is looked up.
      const [ended] = await onWelcome();
      check(
        (await secureValue(ended!, 'KEY_PINCODE')) === undefined,
        'the PIN record survived five wrong tries',
      );
      // The other tabs still show the keypad; a sixth try, even the right PIN, finds nothing to unlock.
      await ctx.page.waitForTimeout(2_500);
      // Four tabs remain: the first three type a wrong PIN again, then the fourth types the right
      // one.
      const others = tabs.filter((tab) => tab !== ended);
      await typeTogether(others.slice(0, 3), '0000');
      await typePin(others[3]!, JOURNEY_PIN);
      for (const tab of tabs) await welcomeShown(tab, 15_000);
      for (const tab of tabs.slice(1)) await tab.close();
    },
  },
  {
    name: 'signin_after_failed_cookie_clear_shows_password',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx, 'ivanov');
      await waitSignedIn(page);
      await createPin(page);
      await readRecoveryHint(page);
      // The next sign-in cannot empty the cookie jar: the last employee's session is still there.
      await ctx.context.route('**/webview/clear-cookies', (route) => route.abort());
      await signOutThroughProfile(page);
      await page.getByTestId('continue').click();
      await visible(signInFrame(page).getByLabel('Пароль'));
      // Proves the precondition: had the cookies gone, the password field would appear anyway and
      // the check above would show nothing.
      const left = (await ctx.context.cookies()).filter((c) => c.name.startsWith('_session'));
      check(left.length > 0, 'the session cookie went, so the clear did not fail');
      await ctx.screenshot('password');
    },
  },
  {
    name: 'signin_busy_main_thread_never_loads_the_code',
    async run(ctx) {
      const { page } = ctx;
      // Collects child-frame addresses from before the sign-in, so a brief visit to the code
      // address is kept even if the frame moves on.
      const frameUrls: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) frameUrls.push(frame.url());
      });
      const identity = ctx.backend.identityUrl ?? ctx.backend.url;
      // The form's answer comes late, so the app's main thread is already busy when the code arrives.
      await ctx.context.route(`${identity}/auth/realms/*/login-actions/**`, (route) =>
        continueAfter(
          route,
          route.request().method() === 'POST' ? new Promise((r) => setTimeout(r, 1_500)) : Promise.resolve(),
        ),
      );
      await page.goto(ctx.url('/'));
      await welcomeShown(page);
      await page.getByTestId('continue').click();
      const frame = signInFrame(page);
      await visible(frame.getByLabel('Пароль'));
      await frame.getByLabel('Имя пользователя').fill('ivanov');
      await frame.getByLabel('Пароль').fill('demo');
      const form = page.frames().find((f) => f !== page.mainFrame());
      // The submit is requested without waiting for its answer, so the 12-second loop below can
      // start first. An answer delayed by 1.5 seconds then finds the thread busy for roughly
      // another 10.5.
      await form?.evaluate('document.forms[0].requestSubmit()');
      // Longer than the gate waits for an answer.
      await page.evaluate('(() => { const end = Date.now() + 12000; while (Date.now() < end); })()');
      // Once the thread is free, queued work gets a second to run before the addresses are judged.
      await page.waitForTimeout(1_000);
      check(
        frameUrls.every((url) => !url.includes('/api/auth/code')),
        `the code address loaded in the frame: ${frameUrls.join(', ')}`,
      );
    },
  },
];
