import { Subject } from 'rxjs';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsPort,
  NotificationChannelDef,
} from './definitions';

/** Records what the app shows; `tap` plays a tap on a notification. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannelDef[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotificationRequest[] = [];
  /** What is in the tray now, by id. */
  readonly tray = new Map<number, LocalNotificationRequest>();
  readonly cancelled: number[] = [];
  launchDetails: LocalNotificationResponse | undefined;
  readonly taps$ = new Subject<LocalNotificationResponse>();

  async createChannel(channel: NotificationChannelDef) {
    this.channels.push(channel);
  }
  async show(request: LocalNotificationRequest) {
    this.shown.push(request);
    this.tray.set(request.id, request);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.tray.delete(id);
  }
  async cancelAll() {
    this.tray.clear();
  }
  async getLaunchDetails() {
    return this.launchDetails;
  }
  tap(id: number) {
    const shown = this.tray.get(id);
    this.tray.delete(id);
    this.taps$.next({ id, payload: shown?.payload ?? '' });
  }
}
