import { BehaviorSubject, type Subscription } from 'rxjs';
import type { Environment } from '../../../config/environment';
import type { DeviceInfoPort } from '../../../platform/device_info/definitions';
import type { BaseCloudMessaging } from '../../../services/push_notifications/base_cloud_messaging';
import { HuaweiCloudMessaging } from '../../../services/push_notifications/huawei_cloud_messaging';
import type { RemoteMessageAdapter } from '../../../services/push_notifications/remote_message_adapter';

/** The debug screen's sources: device information, the configuration holder and the push client. */
export class DebugSettingsScreenModel {
  readonly fcmToken$ = new BehaviorSubject<string | undefined>(undefined);
  readonly hmsToken$ = new BehaviorSubject<string | undefined>(undefined);
  readonly latestHmsPush$ = new BehaviorSubject<string | undefined>(undefined);
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(
    readonly deviceInfo: DeviceInfoPort,
    readonly environment: Environment,
    private readonly _messaging: Promise<BaseCloudMessaging>,
  ) {}

  /** Waits for the push client, then follows its token (and, with Huawei, its pushes). */
  async start(): Promise<void> {
    const messaging = await this._messaging;
    if (this._disposed) return;
    if (messaging instanceof HuaweiCloudMessaging) {
      this.hmsToken$.next(messaging.lastToken);
      const showPush = (adapter: RemoteMessageAdapter) => {
        if (Object.keys(adapter.data).length > 0) this.latestHmsPush$.next(JSON.stringify(adapter.data));
      };
      this._subscriptions.push(
        messaging.tokens.subscribe((token) => this.hmsToken$.next(token)),
        messaging.onMessageReceivedStream.subscribe(showPush),
        messaging.onMessageOpenedApp.subscribe(showPush),
      );
      return;
    }
    this._subscriptions.push(messaging.tokenUpdates.subscribe((token) => this.fcmToken$.next(token)));
    const token = await messaging.currentToken();
    if (!this._disposed) this.fcmToken$.next(token);
  }

  dispose(): void {
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this.fcmToken$.complete();
    this.hmsToken$.complete();
    this.latestHmsPush$.complete();
  }
}
