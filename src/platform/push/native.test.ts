/*
 * Runs `NativeFirebaseMessaging` against a fake push plugin, a fixed app state and fake local
 * notifications, with no device. A test builds these through `firebase`, emits what the native
 * side would send, and checks which stream, handler or promise of the port receives it. The cases
 * cover message routing, launching and later taps, permissions, and the token with its refreshes
 * and failures.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema, Token } from '@capacitor/push-notifications';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle/definitions';
import type { LocalNotificationResponse } from '../local_notifications/definitions';
import type { FirebaseRemoteMessage } from './definitions';
import { NativeFirebaseMessaging, type PushNotificationsPluginApi } from './native';

type Listener = (event: unknown) => void;

/** The plugin's JavaScript side: listeners by event name, and what the native side would emit. */
class FakePushPlugin {
  /**
   * One listener per event name: a second registration for the same event would replace the first.
   */
  readonly listeners = new Map<string, Listener>();
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  registerCalls = 0;
  /**
   * Called inside `register`, so a test can have the token arrive while registration is still
   * running.
   */
  onRegister: () => void = () => {};

  readonly api: PushNotificationsPluginApi = {
    register: async () => {
      this.registerCalls++;
      this.onRegister();
    },
    requestPermissions: async () => ({ receive: this.permission }),
    addListener: (async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      // An async function runs synchronously up to its first `await`, so the listener is stored
      // before `addListener` returns. That lets tests emit right after constructing the port,
      // without waiting.
      this.listeners.set(event, listener);
      return { remove: async () => {} };
    }) as PushNotificationsPluginApi['addListener'],
  };

  /**
   * The overloads tie each event name to its payload type, so a test cannot emit a badly shaped
   * event unnoticed by the compiler.
   */
  emit(event: 'registration', value: Token): void;
  emit(event: 'registrationError', value: { error: string }): void;
  emit(event: 'pushNotificationReceived', value: PushNotificationSchema): void;
  emit(event: 'pushNotificationActionPerformed', value: ActionPerformed): void;
  emit(event: string, value: unknown): void {
    // An event nobody listens to is dropped without an error, so a missing listener shows up only
    // in a test's later expectations.
    this.listeners.get(event)?.(value);
  }
}

function lifecycle(state: AppLifecycleState = 'resumed'): AppLifecycle {
  // A `BehaviorSubject` gives its state to a subscriber at once, so the port can know the state
  // before the first message.
  return { state$: new BehaviorSubject<AppLifecycleState>(state) };
}

/** The app's own notifications: their taps, and the one that launched the app. */
function drawn(launch?: LocalNotificationResponse) {
  // `getLaunchDetails` gives the same answer on every call, unlike a source that forgets the
  // launch once it is read.
  return { taps$: new Subject<LocalNotificationResponse>(), getLaunchDetails: async () => launch };
}

function firebase(plugin: FakePushPlugin, state?: AppLifecycleState, notifications = drawn()) {
  return new NativeFirebaseMessaging(plugin.api, lifecycle(state), notifications);
}

/** A sign-in request as Firebase hands it to the plugin in the foreground. */
const signInRequest: PushNotificationSchema = {
  id: '0:1767592800000%a1b2',
  title: 'Запрос на вход',
  body: 'VPN',
  data: { session: '41', service: 'VPN' },
};

/** The same message from the tapped notification's intent, with Firebase's own keys among the data. */
const tappedProfile: ActionPerformed = {
  actionId: 'tap',
  notification: {
    id: '',
    data: {
      navigate: 'profile',
      'google.message_id': '0:1767592800000%c3d4',
      'google.sent_time': 1767592800000,
      'gcm.n.analytics_data': 'x',
      from: '123456789',
      collapse_key: 'com.ovrazuvo.key',
    },
  },
};

afterEach(() => {
  // The token failure cases switch to fake timers; without this, timers would stay frozen for
  // whatever test follows.
  vi.useRealTimers();
});

describe('NativeFirebaseMessaging over the push notifications plugin', () => {
  it('hands foreground messages to the app in the service shape, kept until it listens', () => {
    const plugin = new FakePushPlugin();
    const messaging = firebase(plugin);
    // Emitted before anyone subscribes: a plain `Subject` would lose the message, so this fails
    // unless the port buffers it.
    plugin.emit('pushNotificationReceived', signInRequest);
    const seen: FirebaseRemoteMessage[] = [];
    messaging.onMessage.subscribe((m) => seen.push(m));
    expect(seen).toEqual([
      expect.objectContaining({
        messageId: '0:1767592800000%a1b2',
        data: { session: '41', service: 'VPN' },
        notification: expect.objectContaining({ title: 'Запрос на вход', body: 'VPN' }),
      }),
    ]);
  });

  it('sends a message that arrives while the app is in the background to the background handler', async () => {
    const plugin = new FakePushPlugin();
    const messaging = firebase(plugin, 'paused');
    const background = vi.fn(async () => {});
    const foreground = vi.fn();
    messaging.setBackgroundMessageHandler(background);
    // Subscribed although nothing should arrive, so that a message delivered to both sides would
    // be caught.
    messaging.onMessage.subscribe(foreground);
    plugin.emit('pushNotificationReceived', signInRequest);
    expect(background).toHaveBeenCalledWith(expect.objectContaining({ data: signInRequest.data }));
    expect(foreground).not.toHaveBeenCalled();
  });

  it('names the tap that launched the app once, and hands later taps to the opened stream', async () => {
    const plugin = new FakePushPlugin();
    const messaging = firebase(plugin);
    const opened: FirebaseRemoteMessage[] = [];
    messaging.onMessageOpenedApp.subscribe((m) => opened.push(m));
    // The plugin hands over the launching tap as soon as the listener is attached.
    plugin.emit('pushNotificationActionPerformed', tappedProfile);

    const launch = await messaging.getInitialMessage();
    // Firebase's own keys move out of `data` into fields: `google.message_id` becomes `messageId`
    // and `collapse_key` becomes `collapseKey`. The analytics key is dropped, which leaves only
    // `navigate`.
    expect(launch).toEqual(
      expect.objectContaining({
        messageId: '0:1767592800000%c3d4',
        from: '123456789',
        collapseKey: 'com.ovrazuvo.key',
        sentTime: 1767592800000,
        data: { navigate: 'profile' },
        notification: undefined,
      }),
    );
    // The launching tap must not also reach the stream, or the app would handle it twice. The
    // second `getInitialMessage` then finds it already taken.
    expect(opened).toEqual([]);
    expect(await messaging.getInitialMessage()).toBeUndefined();

    plugin.emit('pushNotificationActionPerformed', tappedProfile);
    expect(opened).toHaveLength(1);
  });

  it('counts a tap on a notification the app drew for a message as that message opened', async () => {
    // The payload of a drawn notification is the whole message as JSON, so it must come back equal
    // to this object.
    const profile = { data: { navigate: 'profile' }, contentAvailable: false, mutableContent: false };
    const plugin = new FakePushPlugin();
    const notifications = drawn({ id: 12, payload: JSON.stringify(profile) });
    const port = firebase(plugin, 'resumed', notifications);
    const opened: FirebaseRemoteMessage[] = [];
    port.onMessageOpenedApp.subscribe((m) => opened.push(m));

    // The plugin reported no tap here, so the launch message can come only from
    // `getLaunchDetails`.
    expect(await port.getInitialMessage()).toEqual(profile);
    notifications.taps$.next({ id: 12, payload: JSON.stringify(profile) });
    // A notification of something else (not a message) opens nothing.
    notifications.taps$.next({ id: 13, payload: '{"session":"41"}' });
    notifications.taps$.next({ id: 14, payload: '' });
    // Three taps went in and one message comes out, because only the first payload has the shape
    // of a message.
    expect(opened).toEqual([profile]);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ] as const)('maps the permission %s to %s', async (permission, status) => {
    const plugin = new FakePushPlugin();
    plugin.permission = permission;
    expect(await firebase(plugin).requestPermission()).toBe(status);
  });

  it('registers for the token once, and reports a new token as a refresh', async () => {
    const plugin = new FakePushPlugin();
    const messaging = firebase(plugin);
    // Set before `getToken`, so the token arrives during the `register` call itself.
    plugin.onRegister = () => plugin.emit('registration', { value: 'fcm-token-1' });
    const refreshes: string[] = [];
    messaging.onTokenRefresh.subscribe((t) => refreshes.push(t));

    expect(await messaging.getToken()).toBe('fcm-token-1');
    expect(await messaging.getToken()).toBe('fcm-token-1');
    // Two requests led to one registration, so the second answer came from the token kept from the
    // first.
    expect(plugin.registerCalls).toBe(1);
    plugin.emit('registration', { value: 'fcm-token-1' });
    plugin.emit('registration', { value: 'fcm-token-2' });
    // Three registrations give two refreshes: the one that answered `getToken` is not reported,
    // while a later one is, even with an unchanged token. The newest token is then what `getToken`
    // returns.
    expect(refreshes).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(await messaging.getToken()).toBe('fcm-token-2');
  });

  it.each([
    [
      'the registration fails',
      (plugin: FakePushPlugin) => plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    ],
    ['no token comes', () => vi.advanceTimersByTime(10_000)],
  ])('answers no token when %s', async (_, fail) => {
    // Must come before `getToken`, so that the timeout it starts runs on the fake clock and the
    // test need not really wait ten seconds.
    vi.useFakeTimers();
    const plugin = new FakePushPlugin();
    const messaging = firebase(plugin);
    const token = messaging.getToken();
    // Gives `getToken` a turn to get past its first asynchronous step before the failure is
    // produced.
    await Promise.resolve();
    fail(plugin);
    // Both failures resolve to `undefined` instead of rejecting, so a caller has to check for a
    // missing token.
    expect(await token).toBeUndefined();
  });
});
