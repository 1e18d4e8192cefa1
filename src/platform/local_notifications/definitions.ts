import type { Observable } from 'rxjs';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel; notifications of the app are shown in one. */
export interface NotificationChannelDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** One notification to show now. */
export interface LocalNotificationRequest {
  /** Non-negative 32-bit id; showing another with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  readonly channel: NotificationChannelDef;
  readonly importance: NotificationImportance;
  readonly priority: 'high' | 'default' | 'low';
  /** Show the whole body (big-text style). */
  readonly bigText: boolean;
  readonly ticker: string;
  /** Drawable resource name; the app's default icon when absent. */
  readonly smallIcon?: string | undefined;
  readonly audioUsage: 'notification';
}

/** A tap on a notification. */
export interface LocalNotificationResponse {
  readonly id: number;
  readonly payload: string;
}

/**
 * The platform's local notifications. A native plugin must create channels, show notifications with the
 * request's settings, remove shown ones by id, report taps with the payload, and tell which
 * notification's tap launched the app.
 */
export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannelDef): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Removes a shown notification (nothing when there is none). */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The tap that launched the app, when it was started from a notification. */
  getLaunchDetails(): Promise<LocalNotificationResponse | undefined>;
  /** Taps while the app runs. */
  readonly taps$: Observable<LocalNotificationResponse>;
}
