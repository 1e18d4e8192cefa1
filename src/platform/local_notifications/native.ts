/*
 * Shows notifications on the phone through the plugin it is given and reports the taps on them.
 * The text payload travels out in the plugin's `extra`; on a tap, the listener attached in the
 * constructor unpacks it and hands it to one `LaunchTaps`, which serves both `taps$` and
 * `getLaunchDetails`.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Observable } from 'rxjs';
import { LaunchTaps } from '../launch_event';
import type {
  LocalNotificationRequest,
  LocalNotificationResponse,
  LocalNotificationsPort,
  NotificationChannelDef,
} from './definitions';

/** What the port uses of the plugin. */
export type LocalNotificationsPluginApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'schedule'
  | 'removeDeliveredNotifications'
  | 'removeAllDeliveredNotifications'
  | 'addListener'
>;

const importanceLevel = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** `@capacitor/local-notifications` on the phone: channels, notifications shown at once, taps with the payload. */
export class NativeLocalNotifications implements LocalNotificationsPort {
  private readonly _taps: LaunchTaps<LocalNotificationResponse>;
  readonly taps$: Observable<LocalNotificationResponse>;

  constructor(private readonly _plugin: LocalNotificationsPluginApi) {
    this._taps = new LaunchTaps(
      _plugin.addListener('localNotificationActionPerformed', (action) => {
        // `extra` is untyped here: a missing one, or a payload that is not text, gives an empty
        // text.
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        this._taps.tapped({
          id: action.notification.id,
          payload: typeof extra?.payload === 'string' ? extra.payload : '',
        });
      }),
    );
    this.taps$ = this._taps.taps$;
  }

  async createChannel(channel: NotificationChannelDef): Promise<void> {
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // Without a `schedule` entry the plugin shows the notification immediately. An icon given as
    // `drawable/ic_key` goes out as `ic_key`.
    await this._plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          largeBody: request.bigText ? request.body : undefined,
          channelId: request.channel.id,
          // The plugin names drawables without their folder.
          smallIcon: request.smallIcon?.replace(/^drawable\//, ''),
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    // The id picks the notification; the blank title and body only complete the entry's shape.
    await this._plugin.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  async cancelAll(): Promise<void> {
    await this._plugin.removeAllDeliveredNotifications();
  }

  getLaunchDetails(): Promise<LocalNotificationResponse | undefined> {
    return this._taps.launch();
  }
}
