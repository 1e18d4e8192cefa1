/*
 * Gathers what the debug screen reads and keeps: it passes saving and restoring of the
 * configuration on to the environment, and turns the push client's events into plain values that
 * can be watched. `start` waits for the push client and picks a path by its class, Huawei or
 * other; each path fills its own subjects and leaves the rest undefined. `dispose` ends both
 * paths, even while `start` is still waiting, through the shared `_disposed` flag.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { Environment } from '../../../config/environment';
import type { StateObservable } from '../../../core/state_observable';
import type { DeviceInfoPort } from '../../../platform/device_info/definitions';
import type { BaseCloudMessaging } from '../../../services/push_notifications/base_cloud_messaging';
import { HuaweiCloudMessaging } from '../../../services/push_notifications/huawei_cloud_messaging';
import type { RemoteMessageAdapter } from '../../../services/push_notifications/remote_message_adapter';
import type { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';

/** The debug screen's sources: device information, the configuration holder and the push client. */
export class DebugSettingsScreenModel {
  private readonly _fcmToken = new BehaviorSubject<string | undefined>(undefined);
  readonly fcmToken$: StateObservable<string | undefined> = this._fcmToken;
  private readonly _hmsToken = new BehaviorSubject<string | undefined>(undefined);
  readonly hmsToken$: StateObservable<string | undefined> = this._hmsToken;
  private readonly _latestHmsPush = new BehaviorSubject<string | undefined>(undefined);
  readonly latestHmsPush$: StateObservable<string | undefined> = this._latestHmsPush;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(
    readonly deviceInfo: DeviceInfoPort,
    readonly environment: Environment,
    private readonly _messaging: Promise<BaseCloudMessaging>,
    /** Where the chosen configuration is kept between starts. */
    private readonly _preferences: SharedPreferencesHelper,
  ) {}

  /** The configuration kept in preferences, put in force. */
  restoreConfig(): Promise<void> {
    return this.environment.restoreConfig(this._preferences);
  }

  /** Keeps the configuration in force for the next start. */
  saveConfig(): Promise<void> {
    return this.environment.saveConfig(this._preferences);
  }

  /** Waits for the push client, then follows its token (and, with Huawei, its pushes). */
  async start(): Promise<void> {
    const messaging = await this._messaging;
    // `dispose` may have run during the wait; subscriptions added after it would never be ended.
    if (this._disposed) return;
    if (messaging instanceof HuaweiCloudMessaging) {
      this._hmsToken.next(messaging.lastToken);
      const showPush = (adapter: RemoteMessageAdapter) => {
        // A push without data leaves the earlier one on show; a push with data { session: 's1' }
        // is published as the text {"session":"s1"}.
        if (Object.keys(adapter.data).length > 0) this._latestHmsPush.next(JSON.stringify(adapter.data));
      };
      this._subscriptions.push(
        messaging.tokenUpdates$.subscribe((token) => this._hmsToken.next(token)),
        messaging.onMessageReceived$.subscribe(showPush),
        messaging.onMessageOpenedApp$.subscribe(showPush),
      );
      return;
    }
    // Subscribed before the next wait, so that a `dispose` during it finds the subscription in the
    // list and ends it.
    this._subscriptions.push(messaging.tokenUpdates$.subscribe((token) => this._fcmToken.next(token)));
    const token = await messaging.currentToken();
    if (!this._disposed) this._fcmToken.next(token);
  }

  dispose(): void {
    // Read by `start` after each of its waits, which is how a start still pending stops without
    // publishing anything.
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this._fcmToken.complete();
    this._hmsToken.complete();
    this._latestHmsPush.complete();
  }
}
