/*
 * Plays both push services, and the check that picks between them, in memory. Tests set the public
 * fields to decide what the calls answer, push into the subjects to play incoming events, and call
 * `background` to run the handler the app registered. The subjects replay nothing, so the code
 * under test has to subscribe before a test emits.
 */
import { Subject } from 'rxjs';
import type {
  FirebaseAuthorizationStatus,
  FirebaseMessagingPort,
  FirebaseRemoteMessage,
  HuaweiMessageMap,
  HuaweiPushPort,
  PushAvailability,
} from './definitions';

/** Firebase for tests: push messages in with `onMessage.next`, run the background handler with `background`. */
export class FakeFirebaseMessaging implements FirebaseMessagingPort {
  readonly onMessage = new Subject<FirebaseRemoteMessage>();
  readonly onMessageOpenedApp = new Subject<FirebaseRemoteMessage>();
  readonly onTokenRefresh = new Subject<string>();
  initialMessage: FirebaseRemoteMessage | undefined;
  initialMessageCalls = 0;
  token: string | undefined = 'fcm:fake';
  permission: FirebaseAuthorizationStatus = 'authorized';
  backgroundHandler: ((message: FirebaseRemoteMessage) => Promise<void>) | undefined;
  initialized = false;

  async initializeApp() {
    this.initialized = true;
  }
  setBackgroundMessageHandler(handler: (message: FirebaseRemoteMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async setForegroundNotificationPresentationOptions() {}
  async requestPermission() {
    return this.permission;
  }
  async getInitialMessage() {
    // Counts each request, so a test can check how often the launch message was asked for.
    this.initialMessageCalls++;
    return this.initialMessage;
  }
  async getToken() {
    return this.token;
  }
  async background(message: FirebaseRemoteMessage) {
    // Throws instead of dropping the message, so a test that plays it before registration fails at
    // once.
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}

/** Huawei Push Kit for tests. */
export class FakeHuaweiPush implements HuaweiPushPort {
  readonly onMessageReceived = new Subject<HuaweiMessageMap>();
  readonly onNotificationOpenedApp = new Subject<unknown>();
  readonly onTokenReceived = new Subject<string>();
  token: string | undefined = 'hms:fake';
  initialNotification: unknown;
  backgroundHandler: ((message: HuaweiMessageMap) => Promise<void>) | undefined;
  deletedAll = 0;

  async getToken() {
    // The token goes out on the stream before the returned promise resolves. With `token`
    // undefined nothing is emitted, yet the call still resolves.
    if (this.token !== undefined) this.onTokenReceived.next(this.token);
  }
  async getInitialNotification() {
    return this.initialNotification;
  }
  async registerBackgroundMessageHandler(handler: (message: HuaweiMessageMap) => Promise<void>) {
    this.backgroundHandler = handler;
    return true;
  }
  async deleteAllNotifications() {
    this.deletedAll++;
  }
  async background(message: HuaweiMessageMap) {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}

export class FakePushAvailability implements PushAvailability {
  constructor(public googleServices = true) {}
  async isGoogleServicesAvailable() {
    return this.googleServices;
  }
}
