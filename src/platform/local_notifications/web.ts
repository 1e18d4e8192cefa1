import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Subject } from 'rxjs';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsPort,
  NotificationChannelDef,
} from './definitions';

const importanceLevel = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/**
 * `@capacitor/local-notifications`; in the browser it shows Notification API notifications (tag = id),
 * which have no channels and cannot launch a closed page.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  readonly taps$ = new Subject<LocalNotificationResponse>();

  constructor() {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      // A tap brings the app forward, as the system does on a phone.
      window.focus();
      this.taps$.next({
        id: action.notification.id,
        payload: typeof extra?.payload === 'string' ? extra.payload : '',
      });
    });
  }

  async createChannel(channel: NotificationChannelDef): Promise<void> {
    if (Capacitor.getPlatform() === 'web') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance] as 1 | 2 | 3 | 4 | 5,
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (Capacitor.getPlatform() === 'web' && !('Notification' in window)) return;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          largeBody: request.bigText ? request.body : undefined,
          channelId: request.channel.id,
          smallIcon: request.smallIcon?.replace(/^drawable\//, ''),
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    });
  }

  async cancelAll(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async getLaunchDetails(): Promise<LocalNotificationResponse | undefined> {
    // A browser page is never started by a notification.
    return undefined;
  }
}
