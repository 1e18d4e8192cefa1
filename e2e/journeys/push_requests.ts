/*
 * Browser journeys for sign-in requests that arrive by push, driven against the sandbox backend.
 * Each journey signs in with push first. Most then create a session, whose token is the thread
 * through the test: the request screen has to show it, and the answer the sandbox records is
 * looked up by it. What the user sees and what the backend stored are checked separately, because
 * the screen can close before the answer is recorded. Faults set on the sandbox outlive the call
 * that sets them, so the journeys that use one delete it in a finally block.
 */
import { typePin } from '../lib/app_lock';
import { absent, check, eventually, exactText, visible } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import {
  closedNotifications,
  createSession,
  pendingPushes,
  sessionAnswer,
  setHidden,
  shownNotifications,
  signedInWithPush,
  tapNotification,
} from '../lib/push_session';

const USER = 'ivanov';
/** The PIN the shared sign-in helper stores. */
const SIGNED_IN_PIN = '3816';

/**
 * Returns the registered device with its push tokens; only push_huawei reads them, the other
 * journeys just need the session signed in.
 */
const signedIn = (ctx: JourneyContext, service: 'firebase' | 'huawei' = 'firebase') =>
  signedInWithPush(ctx, USER, service);

/**
 * Works on ctx.page and expects a single request screen. With two screens open the test ids match
 * twice, and after ctx.page is closed there is nothing to look at, so push_two_requests and
 * push_closed query the page themselves.
 */
async function requestShows(ctx: JourneyContext, token: string, service: string) {
  const screen = ctx.page.getByTestId('auth-request');
  await visible(screen);
  await exactText(ctx.page.getByTestId('auth-request-service'), service);
  await exactText(ctx.page.getByTestId('auth-request-session'), token);
  await exactText(ctx.page.getByRole('heading'), 'Запрос на авторизацию в приложении');
}

/**
 * The recorded answer is true, false or null while there is none. The strict comparison therefore
 * keeps polling through null, and a decline is not mistaken for a missing answer.
 */
async function answeredOnce(ctx: JourneyContext, token: string, accept: boolean) {
  await eventually(
    `the sandbox to record ${token}`,
    async () => (await sessionAnswer(ctx, USER, token)) === accept,
  );
  // Acknowledging the push is separate from answering the session, so it gets its own wait. The
  // list is not narrowed to this token: one unacknowledged message of another request also holds
  // this up.
  await eventually(
    'the relay to hold no unacknowledged message',
    async () => (await pendingPushes(ctx)).length === 0,
  );
}

export const journeys: Journey[] = [
  {
    // One failed fetch of the pending list must not read as "no requests": the app asks again.
    name: 'push_sessions_503',
    async run(ctx) {
      const { page, backend } = ctx;
      await signedIn(ctx);
      // Set before the session is created, so that the fetch the push triggers runs into it. With
      // times: 1 the next fetch goes through.
      await backend.admin('PUT', 'faults', {
        endpoint: 'POST /api/notification/sessions',
        status: 503,
        body: { message: 'Service Unavailable' },
        times: 1,
      });
      try {
        const token = await createSession(ctx, USER, 'VPN');
        await requestShows(ctx, token, 'VPN');
        // A fault used up leaves the table: the pending list did get its 503 first.
        const left = (await backend.admin('GET', 'faults')) as unknown[];
        check(left.length === 0, 'the pending list was never answered with the 503');
        await ctx.screenshot('request');
        await page.getByTestId('auth-request-accept').click();
        await absent(page.getByTestId('auth-request'));
        await answeredOnce(ctx, token, true);
      } finally {
        // Needed when the journey fails before the fault is used up; otherwise the 503 would stay
        // set for whatever runs next.
        await backend.admin('DELETE', 'faults');
      }
    },
  },
  {
    name: 'push_accept_decline',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx);
      const first = await createSession(ctx, USER, 'Корпоративный портал');
      await requestShows(ctx, first, 'Корпоративный портал');
      const seconds = await page.getByTestId('auth-request-seconds').textContent();
      // 59 is accepted beside 60 because a second may pass before the text is read. Missing text
      // becomes an empty string and fails the check with a readable message.
      check(/^(59|60) сек\.$/.test(seconds ?? ''), `countdown shows ${seconds}`);
      await visible(page.getByTestId('auth-request-decline'));
      // includeHidden lets the role query match a ring that is kept out of the accessibility tree.
      const ring = await page
        .getByTestId('auth-request')
        .getByRole('progressbar', { includeHidden: true })
        .boundingBox();
      const accept = await page.getByTestId('auth-request-accept').boundingBox();
      // y grows downwards, so the ring's bottom edge must not lie below the button's top: a ring
      // at y 100 with height 200 ends at 300 and passes with the button at 300, but not at 290. A
      // null box means the element is not visible and fails too.
      check(
        ring !== null && accept !== null && ring.y + ring.height <= accept.y,
        `the ring (${JSON.stringify(ring)}) reaches into the buttons (${JSON.stringify(accept)})`,
      );
      await ctx.screenshot('request');
      await page.getByTestId('auth-request-accept').click();
      await absent(page.getByTestId('auth-request'));
      await answeredOnce(ctx, first, true);

      const second = await createSession(ctx, USER, 'VPN');
      await requestShows(ctx, second, 'VPN');
      await page.getByTestId('auth-request-decline').click();
      await absent(page.getByTestId('auth-request'));
      await answeredOnce(ctx, second, false);
      // Read again after the second request was declined, to show that answer did not overwrite
      // this one.
      check((await sessionAnswer(ctx, USER, first)) === true, 'the first answer stays accepted');
    },
  },
  {
    name: 'push_accept_fails',
    async run(ctx) {
      const { page, backend } = ctx;
      await signedIn(ctx);
      const token = await createSession(ctx, USER, 'Корпоративный портал');
      await requestShows(ctx, token, 'Корпоративный портал');
      // The gateway in front of the backend answers the first attempt with a 503.
      await backend.admin('PUT', 'faults', {
        endpoint: 'POST /api/notification/accept/v3',
        status: 503,
        body: { message: 'Service Unavailable' },
        times: 1,
      });
      try {
        await page.getByTestId('auth-request-accept').click();
        await exactText(
          page.getByTestId('auth-request-error'),
          'Не удалось отправить ответ. Попробуйте ещё раз.',
        );
        await visible(page.getByTestId('auth-request-accept'));
        // Null, not false: a false here would mean the failed accept had been stored as a decline.
        check((await sessionAnswer(ctx, USER, token)) === null, 'the failed answer was recorded');
        await ctx.screenshot('error');
      } finally {
        await backend.admin('DELETE', 'faults');
      }
      // Leaving it with the back button answers nothing; coming back to the app shows it again.
      await page.goBack();
      await absent(page.getByTestId('auth-request'));
      // Going hidden and visible again stands for leaving the app and returning. No new session is
      // created, so the same token must reappear.
      await setHidden(page, true);
      await setHidden(page, false);
      await requestShows(ctx, token, 'Корпоративный портал');
      await page.getByTestId('auth-request-accept').click();
      await absent(page.getByTestId('auth-request'));
      await answeredOnce(ctx, token, true);
    },
  },
  {
    name: 'push_two_requests',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx);
      const first = await createSession(ctx, USER, 'Корпоративный портал');
      const second = await createSession(ctx, USER, 'VPN');
      // One screen per request, the later one on top.
      await eventually(
        'two request screens',
        async () => (await page.getByTestId('auth-request').count()) === 2,
      );
      // Each screen removes its own request's notification from the tray.
      const tags = (await shownNotifications(page)).map((n) => n.tag);
      // The tags must differ because a notification replaces an earlier one with the same tag,
      // which would leave one request without its own.
      check(tags.length === 2 && tags[0] !== tags[1], `notifications shown: ${tags.join(', ')}`);
      await eventually('both notifications removed', async () => {
        const closed = await closedNotifications(page);
        return tags.every((tag) => closed.includes(tag));
      });
      // The later request's screen comes last in the document, so last() picks the top one. The
      // two get opposite answers, so a mix-up of tokens would show in the checks below.
      await exactText(page.getByTestId('auth-request-session').last(), second);
      await page.getByTestId('auth-request-decline').last().click();
      await eventually(
        'one request screen',
        async () => (await page.getByTestId('auth-request').count()) === 1,
      );
      await exactText(page.getByTestId('auth-request-session'), first);
      await page.getByTestId('auth-request-accept').click();
      await answeredOnce(ctx, second, false);
      await answeredOnce(ctx, first, true);
    },
  },
  {
    name: 'push_background',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx);
      await setHidden(page, true);
      const token = await createSession(ctx, USER, 'Почта');
      await eventually('a notification for the request', async () =>
        (await shownNotifications(page)).some((n) => n.body.includes('Почта')),
      );
      const [shown] = await shownNotifications(page);
      check(shown?.title === 'Запрос на авторизацию', `notification title ${shown?.title}`);
      // Checked only after the notification has appeared; any earlier, a count of zero could just
      // mean the push had not arrived.
      check((await page.getByTestId('auth-request').count()) === 0, 'no request screen while hidden');
      await setHidden(page, false);
      await requestShows(ctx, token, 'Почта');
      await page.getByTestId('auth-request-accept').click();
      await answeredOnce(ctx, token, true);
    },
  },
  {
    name: 'push_closed',
    async run(ctx) {
      await signedIn(ctx);
      // Only the page closes. The browser context keeps its storage, which is why the new page
      // asks for the stored PIN instead of a fresh sign-in.
      await ctx.page.close();
      const token = await createSession(ctx, USER, 'Корпоративный портал');
      const page = await ctx.context.newPage();
      // The next start: the start decision and the PIN check, then the request on top of home.
      await page.goto(ctx.url('/'));
      await visible(page.getByTestId('check-pin-code'));
      await typePin(page, 'check-pin-code', SIGNED_IN_PIN);
      await visible(page.getByTestId('auth-request'));
      await exactText(page.getByTestId('auth-request-session'), token);
      await page.screenshot({ path: 'e2e/screenshots/push_closed-reopened.png' });
      await page.getByTestId('auth-request-decline').click();
      await answeredOnce(ctx, token, false);
    },
  },
  {
    name: 'push_expiry',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx);
      // The last argument gives the session a short life, so it runs out within the 8 s wait below
      // instead of the roughly 60 s seen in push_accept_decline.
      const token = await createSession(ctx, USER, 'VPN', 4);
      await requestShows(ctx, token, 'VPN');
      const back = page.getByTestId('auth-request-back-home');
      // The back button marks the expiry, so it is awaited first; the checks after it describe the
      // expired state.
      await visible(back, 8_000);
      await absent(page.getByTestId('auth-request-accept'));
      await exactText(page.getByTestId('auth-request-seconds'), '0 сек.');
      await exactText(back, 'Вернуться на главную');
      await exactText(page.getByTestId('auth-request-announcement'), 'Время ответа на запрос истекло');
      await ctx.screenshot('expired');
      await back.click();
      await absent(page.getByTestId('auth-request'));
      // The late decline is refused as expired and leaves the session unanswered.
      await new Promise((done) => setTimeout(done, 300));
      // Null is also the value before any answer, so polling would pass at once; the fixed pause
      // gives a late answer time to show up.
      check((await sessionAnswer(ctx, USER, token)) === null, 'an expired session stays unanswered');
    },
  },
  {
    name: 'push_navigation_tap',
    async run(ctx) {
      const { page, backend } = ctx;
      await signedIn(ctx);
      await backend.admin('POST', 'push/navigate', {
        username: USER,
        title: 'Сертификаты',
        body: 'Откройте профиль',
        navigate: 'profile_screen',
      });
      // Arriving in the foreground it only shows its notification.
      await eventually('the navigation push notification', async () =>
        (await shownNotifications(page)).some((n) => n.title === 'Сертификаты'),
      );
      check((await page.getByTestId('profile').count()) === 0, 'the profile opened without a tap');
      // tapNotification takes a position in the shown list, so the notification is found by its
      // title rather than assumed to be first. The wait above guarantees a match, so the index is
      // not -1.
      const index = (await shownNotifications(page)).findIndex((n) => n.title === 'Сертификаты');
      await tapNotification(page, index);
      await visible(page.getByTestId('profile'));
    },
  },
  {
    name: 'push_huawei',
    async run(ctx) {
      const { page } = ctx;
      const device = await signedIn(ctx, 'huawei');
      // A missing hmsToken makes the first part false instead of throwing, and any fcmToken that
      // is set fails the check.
      check(Boolean(device.hmsToken?.startsWith('hms:')) && !device.fcmToken, 'only a Huawei token is sent');
      const token = await createSession(ctx, USER, 'Корпоративный портал');
      await requestShows(ctx, token, 'Корпоративный портал');
      await page.getByTestId('auth-request-accept').click();
      await answeredOnce(ctx, token, true);
    },
  },
];
