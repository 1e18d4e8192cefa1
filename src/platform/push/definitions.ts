import type { Observable } from 'rxjs';

/** Android notification priority of a Firebase message: minimum −2 … maximum 2. */
export type AndroidNotificationPriority = -2 | -1 | 0 | 1 | 2;
/** Android lock-screen visibility: secret −1, private 0, public 1. */
export type AndroidNotificationVisibility = -1 | 0 | 1;

export interface FirebaseAndroidNotification {
  readonly channelId?: string | null;
  readonly clickAction?: string | null;
  readonly color?: string | null;
  readonly count?: number | null;
  readonly imageUrl?: string | null;
  readonly link?: string | null;
  readonly priority: AndroidNotificationPriority;
  readonly smallIcon?: string | null;
  readonly sound?: string | null;
  readonly ticker?: string | null;
  readonly visibility: AndroidNotificationVisibility;
  readonly tag?: string | null;
}

export interface FirebaseAppleNotificationSound {
  readonly critical: boolean;
  readonly name: string;
  readonly volume: number;
}

export interface FirebaseAppleNotification {
  readonly badge?: string | null;
  readonly sound?: FirebaseAppleNotificationSound | null;
  readonly imageUrl?: string | null;
  readonly subtitle?: string | null;
  readonly subtitleLocArgs: readonly string[];
  readonly subtitleLocKey?: string | null;
}

/** The visible part of a Firebase message. */
export interface FirebaseNotification {
  readonly android?: FirebaseAndroidNotification | null;
  readonly apple?: FirebaseAppleNotification | null;
  readonly title?: string | null;
  readonly titleLocArgs: readonly string[];
  readonly titleLocKey?: string | null;
  readonly body?: string | null;
  readonly bodyLocArgs: readonly string[];
  readonly bodyLocKey?: string | null;
}

/** A Firebase Cloud Messaging message as the service hands it to the app. */
export interface FirebaseRemoteMessage {
  readonly senderId?: string | null;
  readonly category?: string | null;
  readonly collapseKey?: string | null;
  readonly contentAvailable: boolean;
  readonly data: Readonly<Record<string, string>>;
  readonly from?: string | null;
  readonly messageId?: string | null;
  readonly messageType?: string | null;
  readonly mutableContent: boolean;
  readonly notification?: FirebaseNotification | null;
  /** Milliseconds since the epoch. */
  readonly sentTime?: number | null;
  readonly threadId?: string | null;
  readonly ttl?: number | null;
}

export type FirebaseAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/**
 * Firebase Cloud Messaging. A native plugin must initialise the Firebase app, run the background handler
 * in its own context for messages that arrive while the app is not in the foreground, deliver foreground
 * messages and tray taps, name the message that launched the app, and give the token and its refreshes.
 */
export interface FirebaseMessagingPort {
  initializeApp(): Promise<void>;
  /** Runs for every message that arrives while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: FirebaseRemoteMessage) => Promise<void>): void;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  requestPermission(): Promise<FirebaseAuthorizationStatus>;
  /** Messages that arrive in the foreground. */
  readonly onMessage: Observable<FirebaseRemoteMessage>;
  /** Messages whose notification the user tapped while the app ran. */
  readonly onMessageOpenedApp: Observable<FirebaseRemoteMessage>;
  /** The message whose notification launched the app. */
  getInitialMessage(): Promise<FirebaseRemoteMessage | undefined>;
  getToken(): Promise<string | undefined>;
  readonly onTokenRefresh: Observable<string>;
}

/** A Huawei remote message in its map form (keys of the service's RemoteMessage). */
export type HuaweiMessageMap = Readonly<Record<string, unknown>>;

/**
 * Huawei Push Kit. A native plugin must deliver incoming messages as maps, the payloads of tapped
 * notifications, tokens (after `getToken`), the notification that launched the app, run the background
 * handler in its own context, and remove the notifications it showed.
 */
export interface HuaweiPushPort {
  readonly onMessageReceived: Observable<HuaweiMessageMap>;
  /** Payloads of tapped notifications: usually a map with "extras". */
  readonly onNotificationOpenedApp: Observable<unknown>;
  readonly onTokenReceived: Observable<string>;
  /** Asks for a token; it arrives on `onTokenReceived`. */
  getToken(): Promise<void>;
  getInitialNotification(): Promise<unknown>;
  registerBackgroundMessageHandler(handler: (message: HuaweiMessageMap) => Promise<void>): Promise<boolean>;
  deleteAllNotifications(): Promise<void>;
}

/** Whether Google Mobile Services are there (then Firebase serves the pushes, otherwise Huawei). */
export interface PushAvailability {
  isGoogleServicesAvailable(): Promise<boolean>;
}
