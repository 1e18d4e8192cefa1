import { Subject } from 'rxjs';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsPort,
  NotificationChannelDef,
} from './definitions';

/**
 * The browser's notifications (the phone's are in `native.ts`). The port shows Notification API
 * notifications itself (tag = id) and keeps each one it showed, so it can remove exactly that one: the
 * plugin's browser side forgets every shown notification after the first removal or close. Browser
 * notifications have no channels and cannot launch a closed page.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  readonly taps$ = new Subject<LocalNotificationResponse>();
  /** What this port showed in the browser and has not seen closed, by id. */
  private readonly _shown = new Map<number, Notification>();

  // Browser notifications have no channels.
  async createChannel(_channel: NotificationChannelDef): Promise<void> {}

  async show(request: LocalNotificationRequest): Promise<void> {
    this._showInBrowser(request);
  }

  async cancel(id: number): Promise<void> {
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const shown of this._shown.values()) shown.close();
    this._shown.clear();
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
