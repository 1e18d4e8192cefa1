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
 * `@capacitor/local-notifications` on a phone. In the browser the port shows Notification API
 * notifications itself (tag = id) and keeps each one it showed, so it can remove exactly that one: the
 * plugin's browser side forgets every shown notification after the first removal or close. Browser
 * notifications have no channels and cannot launch a closed page.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  readonly taps$ = new Subject<LocalNotificationResponse>();
  /** What this port showed in the browser and has not seen closed, by id. */
  private readonly _shown = new Map<number, Notification>();
  private readonly _inBrowser = Capacitor.getPlatform() === 'web';

  constructor() {
    if (this._inBrowser) return;
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      this._tapped(action.notification.id, typeof extra?.payload === 'string' ? extra.payload : '');
    });
  }

  async createChannel(channel: NotificationChannelDef): Promise<void> {
    if (this._inBrowser) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance] as 1 | 2 | 3 | 4 | 5,
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this._inBrowser) {
      this._showInBrowser(request);
      return;
    }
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
    if (this._inBrowser) {
      this._shown.get(id)?.close();
      this._shown.delete(id);
      return;
    }
    await LocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    });
  }

  async cancelAll(): Promise<void> {
    if (this._inBrowser) {
      for (const shown of this._shown.values()) shown.close();
      this._shown.clear();
      return;
    }
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async getLaunchDetails(): Promise<LocalNotificationResponse | undefined> {
    // A browser page is never started by a notification.
    return undefined;
  }

  private _showInBrowser(request: LocalNotificationRequest): void {
    if (!('Notification' in window) || Notification.permission !== 'granted') return;
    // The same id replaces the earlier notification, as on a phone.
    this._shown.get(request.id)?.close();
    const shown = new Notification(request.title, { body: request.body, tag: String(request.id) });
    this._shown.set(request.id, shown);
    shown.addEventListener('click', () => this._tapped(request.id, request.payload));
    shown.addEventListener('close', () => {
      if (this._shown.get(request.id) === shown) this._shown.delete(request.id);
    });
  }

  private _tapped(id: number, payload: string): void {
    // A tap brings the app forward, as the system does on a phone.
    window.focus();
    this.taps$.next({ id, payload });
  }
}
