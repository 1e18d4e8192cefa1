/*
 * Runs a real `HomeRepository` with its real `HomeClient` and push client against a local HTTP
 * server, with fakes only for the platform: Firebase, local notifications and secure storage. The
 * variables `sessions` and `deviceKey` feed the server's answers and the repository's key, and
 * both are read at request time, so a test can change them between two fetches. A typical test
 * calls `setUp`, sets `sessions`, triggers a fetch or a push, then compares what was published,
 * what is still pending and what the server saw.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import type { FirebaseRemoteMessage } from '../../../platform/push/definitions';
import { FakeFirebaseMessaging } from '../../../platform/push/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { resetCertNotificationsController } from '../../../services/push_notifications/cert_notifications_controller';
import { FirebaseCloudMessaging } from '../../../services/push_notifications/firebase_cloud_messaging';
import {
  highImportanceChannel,
  notificationIdFor,
} from '../../../services/push_notifications/local_notification';
import { ServerClock } from '../../../services/server_clock';
import { type SeenRequest, sendJson, testServerForFile } from '../../../test_support/test_server';
import type { PushData } from '../models/push_data';
import { HomeClient, SessionAnswerOutcome } from './home_client';
import { HomeRepository, SESSIONS_RETRY_FIRST_MS, SESSIONS_RETRY_WINDOW_MS } from './home_repository';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Awaited at the top level because `setUp` needs its `baseUrl`. The tests share this one server
 * and steer it through `server.handler`.
 */
const server = await testServerForFile();
/**
 * The device's time as the repository sees it through `now`. The retry window does not use it:
 * that one is measured with `Date.now()`.
 */
const NOW = new Date('2026-12-21T10:00:00.000Z').getTime();

/**
 * A pending session that is live at `NOW`: received 10 s before, expiring 50 s after. Its
 * `serverTime` equals the device time, so the times are not shifted unless a test overrides it.
 * `more` is spread last so that it wins over the defaults.
 */
const session = (token: string, more: Record<string, unknown> = {}) => ({
  sessionToken: token,
  serviceId: 'portal',
  receiveTime: NOW - 10_000,
  expireTime: NOW + 50_000,
  serverTime: NOW,
  accept: null,
  ...more,
});

/**
 * The repository reads nothing from the push itself; any message on `messages$` just starts a
 * fetch. What gets published depends on `sessions`, not on this id.
 */
const push = (id: string): FirebaseRemoteMessage => ({
  contentAvailable: false,
  mutableContent: false,
  data: { session: id },
  messageId: id,
  notification: null,
});

/**
 * Typed `unknown` so that a test can also serve malformed entries.
 */
let sessions: unknown;
let deviceKey: string | undefined;

/**
 * `now` is a function, not a value, so a test can move the device's time after the repository is
 * built.
 */
async function setUp(now = () => NOW, serverClock?: ServerClock) {
  // The short receive time-out lets the case where the server never answers end after 300 ms.
  const http = new SharedHttpClient([], () => new NodeHttpTransport(), {
    baseUrl: server.baseUrl,
    receiveTimeoutMs: 300,
  });
  const client = new HomeClient(http);
  const port = new FakeFirebaseMessaging();
  const localNotifications = new FakeLocalNotifications();
  const messaging = new FirebaseCloudMessaging(
    { channel: highImportanceChannel, localNotifications, secureStore: new FakeSecureStore() },
    port,
  );
  await messaging.initialize();
  const repository = new HomeRepository({
    client,
    messaging,
    deviceInfoKeyService: {
      // A getter, so the key is looked up at each request, like the real service whose key appears
      // on registration.
      get deviceInfoKey() {
        return deviceKey;
      },
      // The sign-in and push paths have no use for codes, so a call here should fail the test.
      otp: () => {
        throw new Error('no codes here');
      },
    },
    now: () => new Date(now()),
    serverClock,
  });
  // Subscribed before any fetch: `notifications$` is a plain Subject and does not replay what it
  // emitted earlier.
  const published: PushData[] = [];
  repository.notifications$.subscribe((data) => published.push(data));
  return { client, port, repository, published, localNotifications };
}

/**
 * Parsing loses the order of the keys, so tests that care about the order compare the raw `body`
 * instead.
 */
const bodies = (path: string) =>
  server.seen.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>);

beforeEach(() => {
  // Each `HomeRepository` subscribes to this shared controller in its constructor, so it is reset
  // before a test builds its own.
  resetCertNotificationsController();
  deviceKey = 'dev-key';
  sessions = [];
  // `sessions` is read when the request comes in, not when the handler is set. Other paths get a
  // 200, which makes an answer to a request count as `recorded`.
  server.handler = (request, response) => {
    if (request.path === '/api/notification/sessions') sendJson(response, 200, sessions);
    else sendJson(response, 200, {});
  };
});

describe('HomeRepository sign-in requests', () => {
  it('fetches on every push and publishes each pending request, moved onto the device clock', async () => {
    const { port, repository, published } = await setUp();
    // The server clock runs 30 s ahead of the device.
    sessions = [
      session('a', { serverTime: NOW + 30_000 }),
      session('answered', { accept: true }),
      session('b', { serviceId: null }),
    ];
    // The push handler does not hand back its promise, so the test has to poll for the result.
    port.onMessage.next(push('a'));
    await vi.waitFor(() => expect(published).toHaveLength(2));
    expect(bodies('/api/notification/sessions')).toEqual([{ deviceInfoKey: 'dev-key' }]);
    const [a, b] = published;
    // The session expires 50 s after `NOW` by a server clock that is 30 s ahead, which leaves 20 s
    // on the device. The receive time moves back the same way, from 10 s to 40 s before `NOW`.
    expect(a?.expireTime.getTime()).toBe(NOW + 20_000);
    expect(a?.receiveTime.getTime()).toBe(NOW - 40_000);
    expect(b?.serviceId).toBe('');
    expect(repository.state.notifications.map((n) => n.sessionToken)).toEqual(['a', 'b']);
  });

  it("teaches the server clock the answer's server time, and nothing from an empty answer", async () => {
    const clock = new ServerClock();
    const { repository } = await setUp(undefined, clock);
    // The sample is taken from the first session's `serverTime`, so an empty list has none to
    // give.
    await repository.fetchSessions();
    expect(clock.offset$.value).toBeUndefined();
    // The sessions' server time is three minutes ahead of the phone's clock at the answer.
    sessions = [session('a', { serverTime: Date.now() + 180_000 })];
    await repository.fetchSessions();
    // The offset is taken over a real round trip, so it can only be near 180,000 ms. The sample is
    // added before the expiry checks, so it does not matter here whether the session is still
    // live.
    expect(Math.abs(clock.offset$.value! - 180_000)).toBeLessThan(1_000);
    expect(clock.correction).toBe(clock.offset$.value);
  });

  it('shows the other requests when one session in the answer is malformed', async () => {
    const { repository, published } = await setUp();
    // One entry has a date string for its expiry and one has no token. Each entry is decoded on
    // its own, so a failure costs just that entry.
    sessions = [session('a'), session('bad', { expireTime: '2026-12-21' }), { serviceId: 'x' }, session('c')];
    await repository.fetchSessions();
    expect(published.map((p) => p.sessionToken)).toEqual(['a', 'c']);
  });

  it('publishes a request once while others are pending, and again only when none is', async () => {
    const { repository, published } = await setUp();
    sessions = [session('a'), session('b')];
    await repository.fetchSessions();
    await repository.fetchSessions();
    expect(published.map((p) => p.sessionToken)).toEqual(['a', 'b']);
    // Declining takes "a" off the pending list but leaves its token among the published ones. With
    // "b" still pending, the next fetch therefore skips "a" although the server still lists it.
    await repository.declineNotificationSession('a');
    await repository.fetchSessions();
    expect(published).toHaveLength(2);
    await repository.declineNotificationSession('b');
    // Only "b" is served now. With "a" listed first, "a" would be published into the empty list,
    // and "b", already published and no longer alone, would be skipped.
    sessions = [session('b')];
    await repository.fetchSessions();
    expect(published.map((p) => p.sessionToken)).toEqual(['a', 'b', 'b']);
  });

  it('publishes a request again once its screen let it go unanswered, while others are pending', async () => {
    const { repository, published } = await setUp();
    sessions = [session('a'), session('b')];
    await repository.fetchSessions();
    // Unlike an answer, a release also forgets that the token was published, so the next fetch
    // treats "a" as new and adds it after "b".
    repository.releaseNotificationSession('a');
    expect(repository.state.notifications.map((n) => n.sessionToken)).toEqual(['b']);
    await repository.fetchSessions();
    expect(published.map((p) => p.sessionToken)).toEqual(['a', 'b', 'a']);
  });

  it('lets requests past their expiry leave the pending list and never adds an expired one', async () => {
    let now = NOW;
    const { repository, published } = await setUp(() => now);
    sessions = [session('short', { expireTime: NOW + 5_000 }), session('long')];
    await repository.fetchSessions();
    now = NOW + 6_000;
    // The server's clock has to move along with the device's. Left at `NOW`, it would seem 6 s
    // behind, and the expiry of "late" would shift from 5 s to 11 s after `NOW`, making it live.
    const later = { serverTime: now };
    sessions = [session('long', later), session('late', { ...later, expireTime: NOW + 5_000 })];
    await repository.fetchSessions();
    expect(repository.state.notifications.map((n) => n.sessionToken)).toEqual(['long']);
    expect(published.map((p) => p.sessionToken)).toEqual(['short', 'long']);
  });

  it.each([
    ['no device key', undefined, () => [session('a')]],
    ['an empty device key', '', () => [session('a')]],
  ])('makes no request with %s', async (_name, key, answer) => {
    // Set after `beforeEach` has put the default key back. A missing key is turned into "", and
    // the fetch returns on "" before sending anything.
    deviceKey = key;
    sessions = answer();
    const { repository, published } = await setUp();
    await repository.fetchSessions();
    expect(server.seen).toHaveLength(0);
    expect(published).toHaveLength(0);
  });

  it('an empty answer is no requests, and is not asked again', async () => {
    // Only the timers are faked, so the network stays real while a retry, had one been scheduled,
    // would fire on the advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handler = (_request, response) => response.end();
      const { repository, published } = await setUp();
      await repository.fetchSessions();
      await vi.advanceTimersByTimeAsync(SESSIONS_RETRY_WINDOW_MS);
      expect(published).toHaveLength(0);
      expect(server.seen).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  type Reply = Parameters<typeof sendJson>[0];
  // Each fault has to make `sessions()` reject instead of returning an empty list, because only a
  // rejection schedules another try.
  it.each<[string, (r: Reply) => void]>([
    ['a 503', (r) => sendJson(r, 503, { message: 'unavailable' })],
    ['a gateway’s 504', (r) => sendJson(r, 504, 'Gateway Timeout')],
    ['a 429', (r) => sendJson(r, 429, { message: 'too many requests' })],
    ['a dropped connection', (r) => r.socket?.destroy()],
    ['a cut-off body', (r) => r.end('[{"sessionToken":')],
    ['an object instead of a list', (r) => sendJson(r, 200, { sessions: [] })],
  ])('after %s the request still arrives: the fetch is tried again', async (_, fault) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let asked = 0;
      server.handler = (request, response) => {
        if (request.path !== '/api/notification/sessions') return sendJson(response, 200, {});
        asked++;
        if (asked === 1) fault(response);
        else sendJson(response, 200, [session('a')]);
      };
      const { repository, published } = await setUp();
      await repository.fetchSessions();
      expect(published).toHaveLength(0);
      // The first pause is exactly this long, so the advance fires the retry. Its request then
      // runs over the real network, hence the polling.
      await vi.advanceTimersByTimeAsync(SESSIONS_RETRY_FIRST_MS);
      await vi.waitFor(() => expect(published.map((p) => p.sessionToken)).toEqual(['a']));
      // Once answered, nothing is asked again.
      await vi.advanceTimersByTimeAsync(SESSIONS_RETRY_WINDOW_MS);
      expect(asked).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops trying once no request could still be answered, and a new push tries again', async () => {
    // `Date` is faked as well here, because the end of the retry window is compared with
    // `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let asked = 0;
      server.handler = (_request, response) => {
        asked++;
        sendJson(response, 503, { message: 'unavailable' });
      };
      const { repository, port } = await setUp();
      await repository.fetchSessions();
      // Covers twice the window, in steps of one second. `setImmediate` is left real, so waiting
      // on it lets the server's answers arrive between steps and schedule the next retry.
      for (let s = 0; s < 2 * SESSIONS_RETRY_WINDOW_MS; s += 1_000) {
        await vi.advanceTimersByTimeAsync(1_000);
        await new Promise((done) => setImmediate(done));
      }
      const inWindow = asked;
      // Doubling pauses: a handful of tries in two minutes, not one a second.
      expect(inWindow).toBeGreaterThan(4);
      // The pauses are 1, 2, 4 and 8 s, then 15 s each. At best the tries fall at 0, 1, 3, 7, 15,
      // 30 s and so on up to 120 s, which makes 12 requests; slow answers make it fewer.
      expect(inWindow).toBeLessThan(15);
      await vi.advanceTimersByTimeAsync(SESSIONS_RETRY_WINDOW_MS);
      expect(asked).toBe(inWindow);
      // A push goes through `fetchSessions`, which starts a new window and sets the pause back to
      // its first value.
      port.onMessage.next(push('b'));
      await vi.waitFor(() => expect(asked).toBe(inWindow + 1));
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers with the token, the answer and the device key, keys in that order', async () => {
    const { repository } = await setUp();
    sessions = [session('a'), session('b')];
    await repository.fetchSessions();
    expect(await repository.applyNotificationSession('a')).toBe(SessionAnswerOutcome.recorded);
    expect(repository.state.notifications.map((n) => n.sessionToken)).toEqual(['b']);
    expect(await repository.declineNotificationSession('b')).toBe(SessionAnswerOutcome.recorded);
    expect(repository.state.notifications).toHaveLength(0);
    expect(server.seen.filter((r) => r.path === '/api/notification/accept/v3').map((r) => r.body)).toEqual([
      '{"sessionToken":"a","accept":true,"deviceInfoKey":"dev-key"}',
      '{"sessionToken":"b","accept":false,"deviceInfoKey":"dev-key"}',
    ]);
    // Nothing pending: nothing is sent.
    await repository.declineNotificationSession('b');
    expect(bodies('/api/notification/accept/v3')).toHaveLength(2);
  });

  it('sends the number picked after the three keys, and only for a request with choices', async () => {
    const { repository } = await setUp();
    sessions = [session('a', { numberChoices: [47, 12, 83] }), session('b')];
    await repository.fetchSessions();
    // The choices reach the pending model, and a session without them has `undefined` there, not
    // an empty list.
    expect(repository.state.notifications.map((n) => n.numberChoices)).toEqual([[47, 12, 83], undefined]);
    await repository.applyNotificationSession('a', 12);
    await repository.applyNotificationSession('b');
    expect(server.seen.filter((r) => r.path === '/api/notification/accept/v3').map((r) => r.body)).toEqual([
      '{"sessionToken":"a","accept":true,"deviceInfoKey":"dev-key","chosenNumber":12}',
      '{"sessionToken":"b","accept":true,"deviceInfoKey":"dev-key"}',
    ]);
  });

  type Answer = (request: SeenRequest, response: ServerResponse, raw: IncomingMessage) => void;
  const status =
    (code: number): Answer =>
    (_request, response) =>
      sendJson(response, code, { message: 'x' });
  // The boolean says whether the request is still pending afterwards, which holds just for
  // `failed`. A 403 counts as a wrong number only with the exact message; otherwise it falls
  // through to `failed`, as does an error without a status code.
  it.each<[string, SessionAnswerOutcome, boolean, Answer]>([
    ['200', SessionAnswerOutcome.recorded, false, status(200)],
    ['409', SessionAnswerOutcome.alreadyAnswered, false, status(409)],
    ['400', SessionAnswerOutcome.expired, false, status(400)],
    ['404', SessionAnswerOutcome.unknown, false, status(404)],
    [
      'a 403 for a wrong number',
      SessionAnswerOutcome.wrongNumber,
      false,
      (_request, response) => sendJson(response, 403, { message: 'Number does not match' }),
    ],
    ['a 403 for anything else', SessionAnswerOutcome.failed, true, status(403)],
    ['a 500', SessionAnswerOutcome.failed, true, status(500)],
    ["a gateway's 504", SessionAnswerOutcome.failed, true, status(504)],
    ['a 429', SessionAnswerOutcome.failed, true, status(429)],
    ['a dropped connection', SessionAnswerOutcome.failed, true, (_r, _s, raw) => raw.socket.destroy()],
    ['no answer before the time-out', SessionAnswerOutcome.failed, true, () => {}],
  ])('an answer that got %s is %s; the request stays pending: %s', async (_name, outcome, stays, answer) => {
    const { repository } = await setUp();
    sessions = [session('a')];
    await repository.fetchSessions();
    // Swapped in only after the fetch: with nothing pending, an answer returns `unknown` without
    // being sent.
    server.handler = (request, response, raw) => {
      if (request.path === '/api/notification/accept/v3') answer(request, response, raw);
      else sendJson(response, 200, sessions);
    };
    expect(await repository.applyNotificationSession('a')).toBe(outcome);
    expect(repository.state.notifications.map((n) => n.sessionToken)).toEqual(stays ? ['a'] : []);
  });

  it('closes a request notification by the id its push gave it', async () => {
    const { repository, localNotifications } = await setUp();
    // Showing and closing meet only through the id, so `notificationIdFor` must give the same
    // number for the same token.
    await localNotifications.show({ id: notificationIdFor('tok') } as never);
    await repository.tryCloseMessage(notificationIdFor('tok'));
    expect(localNotifications.tray.size).toBe(0);
  });
});

describe('HomeRepository.sendPushTokens', () => {
  // The bodies are raw strings, so they also fix the key order and show that an absent token is
  // left out, not sent as null.
  it.each([
    ['both tokens', 'fcm:1', 'hms:1', '{"fcmToken":"fcm:1","hmsToken":"hms:1","deviceInfoKey":"dev-key"}'],
    ['the Firebase token', 'fcm:1', undefined, '{"fcmToken":"fcm:1","deviceInfoKey":"dev-key"}'],
    ['the Huawei token', undefined, 'hms:1', '{"hmsToken":"hms:1","deviceInfoKey":"dev-key"}'],
  ])('puts %s with the device key', async (_name, fcm, hms, body) => {
    const { repository } = await setUp();
    repository.sendPushTokens('dev-key', fcm, hms);
    // `sendPushTokens` returns before its request is done, so the test waits for the server to see
    // it.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0]).toMatchObject({ method: 'PUT', path: '/api/users/me/tokens', body });
  });

  it('sends nothing without a token and swallows a refused registration', async () => {
    server.handler = (_request, response) => sendJson(response, 500, {});
    const { repository, client } = await setUp();
    repository.sendPushTokens('dev-key', undefined, undefined);
    // Called on the client directly, since the repository's method returns no promise to check.
    // The single request seen is this one; the call without tokens stopped before reaching the
    // client.
    await expect(client.sendPushTokens('dev-key', 'fcm:1', undefined)).resolves.toBeUndefined();
    expect(server.seen).toHaveLength(1);
  });
});
