/*
 * Receives Firebase messages, decodes them and routes them by whether their data has a "navigate"
 * key. While the app runs, sign-in pushes go to the base class's stream and opened navigation
 * pushes to the process-wide navigation stream. A background message takes another path: the
 * handler writes a sign-in push to the secure store, where the base class's replay later picks it
 * up under the same key. Both paths show a local notification when the message has a notification
 * part, except for one that was just opened.
 */
import type { Observable } from 'rxjs';
import { debugPrint } from '../../core/logger/debug_console';
import type { FirebaseMessagingPort, FirebaseRemoteMessage } from '../../platform/push/definitions';
import { StorageKeys } from '../../utils/storage/storage_keys';
import { BaseCloudMessaging, type CloudMessagingDeps, CloudMessagingType } from './base_cloud_messaging';
import { certNotificationsControllerBase } from './cert_notifications_controller';
import { showLocalNotification } from './local_notification';
import { printableData } from './printable_data';
import { RemoteMessageAdapterFirebase } from './remote_message_adapter';
import { remoteMessageFromJson, remoteMessageToJson } from './remote_message_ext';

export const FIREBASE_SMALL_ICON = 'drawable/ic_stat';

function printMessage(kind: 'foreground' | 'background', message: FirebaseRemoteMessage): void {
  debugPrint(`Handling a ${kind} message ${message.messageId ?? ''}`);
  debugPrint(`Message data: ${printableData(message.data)}`);
  if (message.notification) {
    debugPrint(`Message also contained a notification: ${message.notification.title ?? ''}`);
  }
}

/**
 * Callers check for the notification part first, so the empty texts only stand in for a missing
 * title or body. The payload holds the whole message, so remoteMessageFromJson can rebuild it.
 */
function show(deps: CloudMessagingDeps, message: FirebaseRemoteMessage): Promise<void> {
  return showLocalNotification(deps.localNotifications, deps.channel, {
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    data: message.data,
    payload: JSON.stringify(remoteMessageToJson(message)),
    smallIcon: FIREBASE_SMALL_ICON,
  });
}

/**
 * Runs for a message that arrives while the app is not in the foreground; it uses nothing of the app but
 * the secure store and the notification service, as it would in its own background context.
 */
export async function firebaseBackgroundHandler(deps: CloudMessagingDeps, raw: unknown): Promise<void> {
  // Decoding comes first: a malformed message throws here, before anything is stored or shown.
  const message = remoteMessageFromJson(raw);
  // There is one slot, so a later sign-in push replaces an earlier one. Writing before showing
  // means that a failed notification still leaves the message stored for replay.
  if (!('navigate' in message.data)) {
    await deps.secureStore.write(
      StorageKeys.backgroundRemoteMessage,
      JSON.stringify(remoteMessageToJson(message)),
      'background',
    );
  }
  printMessage('background', message);
  if (message.notification) await show(deps, message);
}

/** Firebase Cloud Messaging, on devices with Google Mobile Services. */
export class FirebaseCloudMessaging extends BaseCloudMessaging {
  readonly type = CloudMessagingType.firebase;
  // The launch message is asked for once per process; the client lives as long as the process.
  private _initialNotificationAsked = false;

  /**
   * The base class keeps only the separate parts; the whole set is kept here because show and the
   * background handler take it as one argument.
   */
  constructor(
    private readonly _deps: CloudMessagingDeps,
    private readonly _messaging: FirebaseMessagingPort,
  ) {
    super(_deps);
  }

  /**
   * The order matters: the Firebase app must exist before the other messaging calls, and the
   * channel is created before the foreground subscriptions that show notifications on it. The
   * permission status is only printed, so a refusal does not stop the set-up.
   */
  async initialize(): Promise<void> {
    await this._messaging.initializeApp();
    // The handler's promise settles normally even when decoding, storing or showing fails; the
    // failure ends as a warning.
    this._messaging.setBackgroundMessageHandler((message) =>
      firebaseBackgroundHandler(this._deps, message).catch((error: unknown) =>
        this._log.warning(`background message skipped - ${String(error)}`),
      ),
    );
    await this.localNotifications.createChannel(this.channel);
    await this._messaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    const status = await this._messaging.requestPermission();
    debugPrint(`User granted permission: ${status}`);
    this._messaging.onMessage.subscribe((message) => this._handle(message, false));
    this._messaging.onMessageOpenedApp.subscribe((message) => this._handle(message, true));
  }

  /** Sign-in pushes go to `messages$`; navigation pushes only when opened, to the navigation stream. */
  private _handle(raw: unknown, opened: boolean): void {
    let message: FirebaseRemoteMessage;
    try {
      // Caught here so that one bad message does not throw out of the stream subscription.
      message = remoteMessageFromJson(raw);
    } catch (error) {
      this._log.warning(`malformed message skipped - ${String(error)}`);
      return;
    }
    const adapter = new RemoteMessageAdapterFirebase(message);
    // A navigation push that merely arrives goes to neither stream; the user has to open it first.
    if (!('navigate' in message.data)) this._addMessage(adapter);
    else if (opened) certNotificationsControllerBase().add(adapter);
    printMessage('foreground', message);
    // An opened message comes from a notification the user has just tapped, so showing it again
    // would put it back in the tray.
    if (message.notification && !opened) {
      show(this._deps, message).catch((error: unknown) =>
        this._log.warning(`showing a notification failed - ${String(error)}`),
      );
    }
  }

  async getInitialNotification(): Promise<RemoteMessageAdapterFirebase | undefined> {
    if (this._initialNotificationAsked) return undefined;
    // Set before the await, so a second call made while the first is still waiting also gets
    // undefined.
    this._initialNotificationAsked = true;
    const raw = await this._messaging.getInitialMessage();
    if (raw === undefined) return undefined;
    try {
      const message = remoteMessageFromJson(raw);
      // A sign-in message that launched the app is not returned, nor is it added to the sign-in
      // stream here.
      return 'navigate' in message.data ? new RemoteMessageAdapterFirebase(message) : undefined;
    } catch (error) {
      this._log.warning(`malformed launch message skipped - ${String(error)}`);
      return undefined;
    }
  }

  currentToken(): Promise<string | undefined> {
    return this._messaging.getToken();
  }

  get tokenUpdates$(): Observable<string> {
    return this._messaging.onTokenRefresh;
  }

  protected get _loggerName(): string {
    return 'FirebaseCloudMessaging';
  }

  /**
   * Must stay the key that firebaseBackgroundHandler writes to, or stored messages would never be
   * replayed.
   */
  protected get _backgroundKey(): string {
    return StorageKeys.backgroundRemoteMessage;
  }

  /**
   * A decoding error is left to the caller: the base class's replay catches it and deletes the
   * entry.
   */
  protected _decodeStored(json: unknown): RemoteMessageAdapterFirebase {
    return new RemoteMessageAdapterFirebase(remoteMessageFromJson(json));
  }
}
