/*
 * Drives the Firebase push client through fake ports and checks where a message ends up: the
 * sign-in stream, the navigation stream, the notification tray or the background store. setUp
 * builds an initialised client and collects both streams into lists, so a case pushes a message
 * into the port and compares the lists with the fakes' records. The navigation stream is shared by
 * the whole process, so it is reset before each test. The last group checks which client start-up
 * builds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import type { FirebaseRemoteMessage } from '../../platform/push/definitions';
import { FakeFirebaseMessaging, FakeHuaweiPush, FakePushAvailability } from '../../platform/push/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { LogoutService } from '../logout_service';
import { CloudMessagingType } from './base_cloud_messaging';
import {
  certNotificationsControllerBase,
  resetCertNotificationsController,
} from './cert_notifications_controller';
import { FirebaseCloudMessaging } from './firebase_cloud_messaging';
import { _initPush } from './init_push';
import { DEFAULT_NOTIFICATION_ID, highImportanceChannel, notificationIdFor } from './local_notification';
import type { RemoteMessageAdapter } from './remote_message_adapter';
import { remoteMessageFromJson, remoteMessageToJson } from './remote_message_ext';

vi.spyOn(console, 'debug').mockImplementation(() => {});

const notification = {
  android: { channelId: 'high_importance_channel', priority: 1, visibility: 0 },
  apple: null,
  title: 'Запрос на вход',
  titleLocArgs: [],
  body: 'Корпоративный портал',
  bodyLocArgs: [],
} as const;

/**
 * Without the notification part the message is data only: it can still be routed or stored, but
 * nothing is shown for it.
 */
function message(data: Record<string, string>, withNotification: boolean, id = 'm1'): FirebaseRemoteMessage {
  return {
    senderId: '104857600000',
    contentAvailable: false,
    data,
    from: '104857600000',
    messageId: id,
    mutableContent: false,
    notification: withNotification ? notification : null,
    sentTime: 1_700_000_000_000,
    ttl: 60,
  } as FirebaseRemoteMessage;
}

/**
 * What separates the two kinds is the presence of a "navigate" key in the data; the client does
 * not look for "session" when routing.
 */
const signIn = { session: 'sess-1', serviceId: 'portal' };
const navigate = { navigate: 'profile_screen' };

async function setUp() {
  const port = new FakeFirebaseMessaging();
  const localNotifications = new FakeLocalNotifications();
  const store = new FakeSecureStore();
  const client = new FirebaseCloudMessaging(
    { channel: highImportanceChannel, localNotifications, secureStore: store },
    port,
  );
  // Must finish before a test emits anything, because initialize is what subscribes the client to
  // the port's streams and sets the background handler.
  await client.initialize();
  const messages: RemoteMessageAdapter[] = [];
  const opened: RemoteMessageAdapter[] = [];
  client.messages$.subscribe((m) => messages.push(m));
  certNotificationsControllerBase().stream$.subscribe((m) => opened.push(m));
  return { port, localNotifications, store, client, messages, opened };
}

// The stream lives in a module variable, so without the reset a listener from an earlier test
// would still be attached to the one the next test uses.
beforeEach(() => resetCertNotificationsController());

describe('FirebaseCloudMessaging handler', () => {
  // The two rules are independent. For example, an arriving navigation push reaches neither
  // stream, as it has not been opened, yet its notification part is still shown, giving 0, 0, 1.
  it.each([
    // data, opened, notification part → to messages, to the navigation stream, notifications shown
    ['sign-in push', signIn, false, true, 1, 0, 1],
    ['sign-in push, data only', signIn, false, false, 1, 0, 0],
    ['sign-in push opened from the tray', signIn, true, true, 1, 0, 0],
    ['navigation push arriving', navigate, false, true, 0, 0, 1],
    ['navigation push opened', navigate, true, true, 0, 1, 0],
    ['navigation push opened, data only', navigate, true, false, 0, 1, 0],
  ])('%s', async (_name, data, opened, withNotification, toMessages, toNavigation, shown) => {
    const { port, localNotifications, messages, opened: openedList } = await setUp();
    const m = message(data, withNotification);
    // The message itself says nothing about having been opened; the port stream it comes through
    // decides that.
    (opened ? port.onMessageOpenedApp : port.onMessage).next(m);
    // The client starts showing the notification without awaiting it, so the test yields once
    // before looking at the fake.
    await Promise.resolve();
    expect(messages).toHaveLength(toMessages);
    expect(openedList).toHaveLength(toNavigation);
    expect(localNotifications.shown).toHaveLength(shown);
  });

  it('shows the notification with the fixed settings, the session id and the message as payload', async () => {
    const { port, localNotifications } = await setUp();
    port.onMessage.next(message(signIn, true));
    await Promise.resolve();
    const shown = localNotifications.shown[0]!;
    expect(shown).toMatchObject({
      id: notificationIdFor('sess-1'),
      title: 'Запрос на вход',
      body: 'Корпоративный портал',
      channel: highImportanceChannel,
      importance: 'max',
      priority: 'high',
      bigText: true,
      ticker: 'ticker',
      smallIcon: 'drawable/ic_stat',
    });
    // The payload is the whole message in its stored JSON form, not just the data, so it has to go
    // through the same decoder to be read back.
    expect(remoteMessageFromJson(JSON.parse(shown.payload)).data).toEqual(signIn);
    expect(localNotifications.channels).toEqual([highImportanceChannel]);
  });

  it('gives notifications without "session" the id 12, so they replace each other', async () => {
    const { port, localNotifications } = await setUp();
    port.onMessage.next(message({ kind: 'a' }, true, 'a'));
    port.onMessage.next(message({ kind: 'b' }, true, 'b'));
    port.onMessage.next(message(signIn, true, 'c'));
    await Promise.resolve();
    expect(localNotifications.shown.map((n) => n.id)).toEqual([
      DEFAULT_NOTIFICATION_ID,
      DEFAULT_NOTIFICATION_ID,
      notificationIdFor('sess-1'),
    ]);
    // Three notifications were shown, but the two with id 12 share one tray entry, which leaves
    // that entry and the one for "sess-1".
    expect(localNotifications.tray.size).toBe(2);
    expect(notificationIdFor('sess-1')).toBeGreaterThanOrEqual(0);
    expect(notificationIdFor('sess-1')).not.toBe(notificationIdFor('sess-2'));
  });

  // The first message has a number as a data value and the second a list as its title. Both fail
  // while being decoded, before any routing or showing, so the counts of 1 come from the third
  // message alone. They also prove that the subscription survives a bad message.
  it('skips a message whose parts are malformed and goes on with the next', async () => {
    const { port, messages, localNotifications } = await setUp();
    port.onMessage.next({ ...message(signIn, true), data: { session: 42 } } as never);
    port.onMessage.next({ ...message(signIn, true), notification: { title: ['x'] } } as never);
    port.onMessage.next(message(signIn, true));
    await Promise.resolve();
    expect(messages).toHaveLength(1);
    expect(localNotifications.shown).toHaveLength(1);
  });
});

describe('Firebase background messages', () => {
  it('stores a sign-in push, shows it, and replays it once on the next processing', async () => {
    const { port, store, client, messages, localNotifications } = await setUp();
    await port.background(message(signIn, true));
    expect(localNotifications.shown).toHaveLength(1);
    const stored = store.sets.background.get('backgroundRemoteMessage')!;
    // Compared as a list, so the order of the keys counts as well. The fixture sets no category,
    // collapseKey, messageType or threadId, yet the stored form still has these keys.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'senderId',
      'category',
      'collapseKey',
      'contentAvailable',
      'data',
      'from',
      'messageId',
      'messageType',
      'mutableContent',
      'notification',
      'sentTime',
      'threadId',
      'ttl',
    ]);
    // Background messages must stay in the "background" option set; the main set is not touched.
    expect(store.sets.main.size).toBe(0);

    // The two overlapping calls share one replay, and the later call finds the entry already
    // deleted, so three calls deliver one message.
    await Promise.all([client.processBackgroundNotification(), client.processBackgroundNotification()]);
    await client.processBackgroundNotification();
    expect(messages.map((m) => m.data)).toEqual([signIn]);
    expect(store.sets.background.has('backgroundRemoteMessage')).toBe(false);
  });

  it('keeps only the later of two background messages, and never stores a navigation push', async () => {
    const { port, store, client, messages } = await setUp();
    await port.background(message({ session: 'old' }, false, 'a'));
    await port.background(message({ session: 'new' }, false, 'b'));
    // Comes last on purpose: if navigation pushes were stored, this one would overwrite "new" in
    // the single slot and the replay would deliver it instead.
    await port.background(message(navigate, true, 'c'));
    await client.processBackgroundNotification();
    expect(messages.map((m) => m.data.session)).toEqual(['new']);
    expect(store.sets.background.size).toBe(0);
  });

  it('drops a stored message it cannot read instead of failing every replay', async () => {
    const { store, client, messages } = await setUp();
    // This text is valid JSON but has a number as a data value, so it fails in the decoder; "not
    // json" below already fails in JSON.parse. Both must lead to deletion, and each is processed
    // separately because they use the same key.
    store.sets.background.set('backgroundRemoteMessage', '{"data": {"session": 7}}');
    await client.processBackgroundNotification();
    store.sets.background.set('backgroundRemoteMessage', 'not json');
    await client.processBackgroundNotification();
    expect(messages).toHaveLength(0);
    expect(store.sets.background.has('backgroundRemoteMessage')).toBe(false);
  });

  it('round-trips the stored form, mapping unknown priority and visibility to 0', () => {
    const m = {
      ...message(signIn, true),
      notification: { ...notification, android: { priority: 7, visibility: -4, tag: 't' } },
    } as unknown as FirebaseRemoteMessage;
    // Encoding normalises the message: priority 7 and visibility -4 both become 0, and the missing
    // web part becomes null.
    const json = remoteMessageToJson(m) as {
      notification: { android: Record<string, unknown>; web: unknown };
    };
    expect(json.notification.android).toMatchObject({ priority: 0, visibility: 0, tag: 't' });
    expect(json.notification.web).toBeNull();
    // Goes through real JSON text and back. Once normalised, a message must come out of another
    // decode and encode unchanged, or a stored message would differ from the one received.
    expect(remoteMessageToJson(remoteMessageFromJson(JSON.parse(JSON.stringify(json))))).toEqual(json);
  });
});

describe('Firebase launch message', () => {
  it('delivers a navigation launch once per process and ignores a sign-in launch', async () => {
    const first = await setUp();
    first.port.initialMessage = message(navigate, true);
    expect((await first.client.getInitialNotification())?.data).toEqual(navigate);
    // The port would still return the same launch message, so undefined here comes from the
    // client's own flag; the call count of 1 below confirms the port was not asked again.
    expect(await first.client.getInitialNotification()).toBeUndefined();
    expect(first.port.initialMessageCalls).toBe(1);

    // A new client is needed because the first one has already used up its single launch request.
    const second = await setUp();
    second.port.initialMessage = message(signIn, true);
    expect(await second.client.getInitialNotification()).toBeUndefined();
  });
});

describe('_initPush', () => {
  it.each([
    [true, CloudMessagingType.firebase],
    [false, CloudMessagingType.huawei],
  ])('with Google services %s builds the %s client and initialises it', async (gms, type) => {
    const firebase = new FakeFirebaseMessaging();
    const huawei = new FakeHuaweiPush();
    const client = await _initPush({
      availability: new FakePushAvailability(gms),
      channel: highImportanceChannel,
      localNotifications: new FakeLocalNotifications(),
      secureStore: new FakeSecureStore(),
      firebase,
      huawei,
      logoutService: new LogoutService(),
    });
    expect(client.type).toBe(type);
    // Polls for the token, so the test does not depend on initialisation being finished when
    // _initPush resolves.
    await vi.waitFor(async () => expect(await client.currentToken()).toBe(gms ? 'fcm:fake' : 'hms:fake'));
    // On the Huawei branch the Firebase port must stay uninitialised, even though it was passed
    // in.
    expect(firebase.initialized).toBe(gms);
  });
});
