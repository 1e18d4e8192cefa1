import type {
  LocalNotificationsPort,
  NotificationChannelDef,
} from '../../platform/local_notifications/definitions';

/** The channel every notification of the app is shown in; registered at start. */
export const highImportanceChannel: NotificationChannelDef = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
});

/** The id of notifications whose data has no "session"; such notifications replace each other. */
export const DEFAULT_NOTIFICATION_ID = 12;

/** FNV-1a over the UTF-16 code units, folded to a non-negative 32-bit integer. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/** The notification id of a sign-in request: the same from the push's "session" and the request's token. */
export function notificationIdFor(session: unknown): number {
  return typeof session === 'string' ? stableHash(session) : DEFAULT_NOTIFICATION_ID;
}

export interface LocalNotificationContent {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly payload: string;
  readonly smallIcon?: string;
}

/** Shows a push's visible part as a local notification with the app's fixed settings. */
export function showLocalNotification(
  service: LocalNotificationsPort,
  channel: NotificationChannelDef,
  content: LocalNotificationContent,
): Promise<void> {
  return service.show({
    id: notificationIdFor(content.data.session),
    title: content.title,
    body: content.body,
    payload: content.payload,
    channel,
    importance: 'max',
    priority: 'high',
    bigText: true,
    ticker: 'ticker',
    smallIcon: content.smallIcon,
    audioUsage: 'notification',
  });
}
