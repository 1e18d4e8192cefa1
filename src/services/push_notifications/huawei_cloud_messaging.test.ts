/*
 * Drives the Huawei push client through a fake port and checks its routing, notifications, tokens,
 * launch payloads and background storage. Arriving messages come as the relay's maps, while opened
 * notifications may come as message objects or plain maps, so the two have separate tables. The
 * flattening of opened maps is also tested on its own. setUp collects tokens and both message
 * streams into lists, and the process-wide navigation stream is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { FakeHuaweiPush } from '../../platform/push/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { LogoutService } from '../logout_service';
import {
  certNotificationsControllerBase,
  resetCertNotificationsController,
} from './cert_notifications_controller';
import { _tryParseMessageMap, HuaweiCloudMessaging } from './huawei_cloud_messaging';
import { highImportanceChannel, notificationIdFor } from './local_notification';
import type { RemoteMessageAdapter, RemoteMessageAdapterHuawei } from './remote_message_adapter';
import { RemoteMessageHuawei } from './remote_message_huawei';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/** A message in the relay's Huawei map form. */
function hms(data: Record<string, string> | undefined, withNotification: boolean, id = 'h1') {
  // The data travels as JSON text and fills both data fields. When it is undefined, both stay
  // undefined, which is the "push without data" case.
  const text = data === undefined ? undefined : JSON.stringify(data);
  return {
    from: '104857600000',
    to: 'hms:t',
    token: 'hms:t',
    messageId: id,
    sentTime: 1_700_000_000_000,
    ttl: 60,
    urgency: 1,
    originalUrgency: 1,
    messageType: null,
    collapseKey: '-1',
    data: text,
    dataOfMap: text,
    notification: withNotification
      ? { title: 'Запрос на вход', body: 'VPN', ChannelId: 'high_importance_channel' }
      : null,
    sendMode: 0,
    receiptMode: 0,
  };
}

const signIn = { session: 'sess-h', serviceId: 'vpn' };
const navigate = { navigate: 'profile_screen' };

async function setUp() {
  const port = new FakeHuaweiPush();
  const localNotifications = new FakeLocalNotifications();
  const store = new FakeSecureStore();
  const logoutService = new LogoutService();
  const client = new HuaweiCloudMessaging(
    { channel: highImportanceChannel, localNotifications, secureStore: store },
    port,
    logoutService,
  );
  const tokens: string[] = [];
  // Subscribed before initialize, unlike the message streams, so that the first token, "hms:fake",
  // cannot be missed.
  client.tokenUpdates$.subscribe((t) => tokens.push(t));
  await client.initialize();
  const messages: RemoteMessageAdapter[] = [];
  const opened: RemoteMessageAdapter[] = [];
  client.messages$.subscribe((m) => messages.push(m));
  certNotificationsControllerBase().stream$.subscribe((m) => opened.push(m));
  return { port, localNotifications, store, client, messages, opened, tokens, logoutService };
}

// Gives each test its own navigation stream, so pushes opened in one test cannot show up in the
// list of another.
beforeEach(() => resetCertNotificationsController());

describe('HuaweiCloudMessaging handler', () => {
  // A push without data counts as a sign-in push and still reaches the message stream. The last
  // row has no "navigate" key, but its text "do not navigate" contains the word, so it is treated
  // as a navigation push and, having no notification part, leaves no trace.
  it.each([
    // message data, notification part → to messages, notifications shown (arriving, not opened)
    ['sign-in push', signIn, true, 1, 1],
    ['sign-in push, data only', signIn, false, 1, 0],
    ['push without data', undefined, true, 1, 1],
    ['navigation push', navigate, true, 0, 1],
    // a substring test on the data text, not a key test
    ['"navigate" only in a value', { note: 'do not navigate' }, false, 0, 0],
  ])('%s arriving', async (_name, data, withNotification, toMessages, shown) => {
    const { port, messages, opened, localNotifications } = await setUp();
    port.onMessageReceived.next(hms(data, withNotification));
    // Checked right after the emit with no await, so routing and the call that shows the
    // notification must happen synchronously.
    expect(messages).toHaveLength(toMessages);
    // Holds for each row: a navigation push that only arrives must not navigate.
    expect(opened).toHaveLength(0);
    expect(localNotifications.shown).toHaveLength(shown);
  });

  // A message object is routed like an arriving one, but a plain map is delivered only if it leads
  // to navigation: the row with just a session in its extras reaches neither stream. The payloads
  // are functions, so a message object is built inside its own test and a failure there fails that
  // row alone.
  it.each([
    // opened payload → to messages, to the navigation stream
    ['a sign-in message object', () => RemoteMessageHuawei.fromMap(hms(signIn, true)), 1, 0],
    ['a navigation message object', () => RemoteMessageHuawei.fromMap(hms(navigate, true)), 0, 1],
    ['a map with navigate in its extras', () => ({ extras: { navigate: 'profile_screen' } }), 0, 1],
    ['a map without navigate', () => ({ extras: { session: 's' } }), 0, 0],
    ['a text', () => 'navigate', 0, 0],
  ])('opened: %s', async (_name, payload, toMessages, toNavigation) => {
    const { port, messages, opened, localNotifications } = await setUp();
    port.onNotificationOpenedApp.next(payload());
    expect(messages).toHaveLength(toMessages);
    expect(opened).toHaveLength(toNavigation);
    // An opened notification is not shown a second time, whatever its payload was.
    expect(localNotifications.shown).toHaveLength(0);
  });

  it('shows the notification with the default icon, the session id and the data as payload', async () => {
    const { port, localNotifications } = await setUp();
    port.onMessageReceived.next(hms(signIn, true));
    // Has neither data nor a title or body, so each fallback applies at once: id 12, empty texts
    // and the payload "{}".
    port.onMessageReceived.next({ ...hms(undefined, true), notification: { ChannelId: 'x' } });
    const [first, second] = localNotifications.shown;
    expect(first).toMatchObject({ id: notificationIdFor('sess-h'), title: 'Запрос на вход', body: 'VPN' });
    expect(first?.smallIcon).toBeUndefined();
    // Here the payload is just the data map, whereas the Firebase client puts the whole message in
    // it. The launch fallback reads this same shape back.
    expect(JSON.parse(first!.payload)).toEqual(signIn);
    expect(second).toMatchObject({ id: 12, title: '', body: '', payload: '{}' });
  });

  it('delivers an opened navigation map flattened, remembering it as the last opened map', async () => {
    const { port, client, opened } = await setUp();
    // Only "navigate" survives flattening: "_push_msgid" starts with an underscore and "uri" lies
    // outside the extras.
    const payload = { extras: { navigate: 'profile_screen', _push_msgid: 'x' }, uri: 'u' };
    port.onNotificationOpenedApp.next(payload);
    const adapter = opened[0] as RemoteMessageAdapterHuawei;
    expect(adapter.data).toEqual({ navigate: 'profile_screen' });
    // Checks identity, not equality: the adapter and the client both keep the very object the port
    // delivered.
    expect(adapter.rawMap).toBe(payload);
    expect(client.lastOpenedMap).toBe(payload);
  });

  it('skips a malformed message and keeps handling the next', async () => {
    const { port, messages } = await setUp();
    // Each of the three bad messages breaks a different part: the sent time is a text, a data
    // value is a number, and the title is a number. None may reach the stream or end the
    // subscription, so the count of 1 is the last message.
    port.onMessageReceived.next({ ...hms(signIn, true), sentTime: 'yesterday' });
    port.onMessageReceived.next({ ...hms(signIn, true), dataOfMap: '{"session": 1}' });
    port.onMessageReceived.next({ ...hms(signIn, true), notification: { title: 5 } });
    port.onMessageReceived.next(hms(signIn, true));
    expect(messages).toHaveLength(1);
  });

  it('publishes tokens, keeps the last, and removes its notifications at logout', async () => {
    const { port, client, tokens, logoutService } = await setUp();
    port.onTokenReceived.next('hms:second');
    // The first token comes from initialisation and the second from the emit above; currentToken
    // then returns the newest one.
    expect(tokens).toEqual(['hms:fake', 'hms:second']);
    expect(await client.currentToken()).toBe('hms:second');
    // The test calls nothing on the client here, so the removal has to come from the logout
    // service the client was given.
    await logoutService.logout();
    expect(port.deletedAll).toBe(1);
  });
});

describe('_tryParseMessageMap', () => {
  // Nested maps lose their own key: "inner" and "deeper" vanish while b and c land beside a.
  // Values keep their type, so the number 2 stays a number. Missing or unusable extras still give
  // a message, with an empty data map.
  it.each([
    ['extras copied', { extras: { a: '1', b: 2 } }, { a: '1', b: 2 }],
    ['"_" members skipped', { extras: { _id: 'x', a: '1' } }, { a: '1' }],
    [
      'nested maps walked into the same map',
      { extras: { a: '1', inner: { b: '2', deeper: { c: '3' } } } },
      { a: '1', b: '2', c: '3' },
    ],
    ['members outside extras ignored', { title: 't', extras: { a: '1' } }, { a: '1' }],
    ['no extras', { title: 't' }, {}],
    ['extras not a map', { extras: 'a=1' }, {}],
  ])('%s', (_name, payload, flat) => {
    expect(JSON.parse(_tryParseMessageMap(payload)!.dataOfMap)).toEqual(flat);
  });

  // Undefined is reserved for payloads that are not maps at all. A list needs its own row because
  // JavaScript reports it as an object too.
  it.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['nothing', undefined],
  ])('accepts no %s', (_n, payload) => {
    expect(_tryParseMessageMap(payload)).toBeUndefined();
  });
});

describe('Huawei launch notification', () => {
  it('does not deliver a launch payload equal to the one already opened', async () => {
    const { port, client } = await setUp();
    const payload = { extras: { navigate: 'profile_screen' } };
    port.onNotificationOpenedApp.next(payload);
    // A separate object with the same content, so the match with the opened payload has to be
    // structural; comparing references would deliver the same navigation twice.
    port.initialNotification = { extras: { navigate: 'profile_screen' } };
    expect(await client.getInitialNotification()).toBeUndefined();

    // One additional key makes the payload different, so it is delivered and becomes the new last
    // opened map. The earlier call does not block this one: the client compares payloads here, not
    // whether it was asked before.
    port.initialNotification = { extras: { navigate: 'profile_screen', other: '1' } };
    const adapter = await client.getInitialNotification();
    expect(adapter?.data).toEqual({ navigate: 'profile_screen', other: '1' });
    expect(client.lastOpenedMap).toBe(port.initialNotification);
  });

  it('falls back to the local notification that launched the app', async () => {
    const { localNotifications, client } = await setUp();
    // With neither a launch payload from the port nor a local launch notification, there is
    // nothing to deliver.
    expect(await client.getInitialNotification()).toBeUndefined();
    // The payload is the data map as JSON text, the form the client gives the notifications it
    // shows.
    localNotifications.launchDetails = { id: 1, payload: '{"navigate":"profile_screen"}' };
    expect((await client.getInitialNotification())?.data).toEqual({ navigate: 'profile_screen' });
    // Not JSON, so it has to end as undefined and not as a rejected promise during start-up.
    localNotifications.launchDetails = { id: 1, payload: 'broken' };
    expect(await client.getInitialNotification()).toBeUndefined();
  });
});

describe('Huawei background messages', () => {
  it('stores a sign-in push in the background set and replays it once', async () => {
    const { port, store, client, messages, localNotifications } = await setUp();
    await port.background(hms({ session: 'old' }, true, 'a'));
    await port.background(hms(signIn, true, 'b'));
    await port.background(hms(navigate, true, 'c'));
    expect(localNotifications.shown).toHaveLength(3);
    // Message "b" replaced "a" in the single slot, while the later navigation push "c" was shown
    // but not stored. The key differs from the Firebase client's, so neither client reads the
    // other's message.
    expect(JSON.parse(store.sets.background.get('backgroundHMSRemoteMessage')!).messageId).toBe('b');
    await client.processBackgroundNotification();
    // The first call deleted the entry, so this one must add nothing.
    await client.processBackgroundNotification();
    expect(messages.map((m) => m.data)).toEqual([signIn]);
    expect(store.sets.background.size).toBe(0);
  });

  it('drops an unreadable stored message', async () => {
    const { store, client, messages } = await setUp();
    // Parses as JSON but has a text where a number belongs, so it is the decoding step that
    // rejects it; the entry must then be deleted, not tried again.
    store.sets.background.set('backgroundHMSRemoteMessage', '{"ttl":"long"}');
    await client.processBackgroundNotification();
    expect(messages).toHaveLength(0);
    expect(store.sets.background.size).toBe(0);
  });
});
