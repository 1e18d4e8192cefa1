import type { Observable } from 'rxjs';
import { getLogger } from '../../core/logger/logger_service';
import type {
  LocalNotificationsPort,
  NotificationChannelDef,
} from '../../platform/local_notifications/definitions';
import type { SecureStore } from '../../platform/secure_store/definitions';
import type { RemoteMessageAdapter } from './remote_message_adapter';
import { SingleSubscriberStream } from './single_subscriber_stream';

export enum CloudMessagingType {
  firebase = 'firebase',
  huawei = 'huawei',
}

/** What both push clients are built from. */
export interface CloudMessagingDeps {
  readonly channel: NotificationChannelDef;
  readonly localNotifications: LocalNotificationsPort;
  /** Background messages are kept in its "background" option set, the only state both contexts share. */
  readonly secureStore: SecureStore;
}

/** One push service behind one interface; start-up builds the one the device supports. */
export abstract class BaseCloudMessaging {
  abstract readonly type: CloudMessagingType;
  /** The logger's name: the class's own, spelled out so a minified build keeps it. */
  protected abstract get _loggerName(): string;
  private readonly _messages = new SingleSubscriberStream<RemoteMessageAdapter>();
  private _replay: Promise<void> | undefined;
  readonly channel: NotificationChannelDef;
  readonly localNotifications: LocalNotificationsPort;
  protected readonly _secureStore: SecureStore;

  constructor(deps: CloudMessagingDeps) {
    this.channel = deps.channel;
    this.localNotifications = deps.localNotifications;
    this._secureStore = deps.secureStore;
  }

  /** Sign-in pushes; HomeRepository is the only listener. */
  get messages$(): Observable<RemoteMessageAdapter> {
    return this._messages.stream$;
  }

  protected get _log() {
    return getLogger(this._loggerName);
  }

  protected _addMessage(adapter: RemoteMessageAdapter): void {
    this._messages.add(adapter);
  }

  /** Sets the client up; called once right after construction. */
  abstract initialize(): Promise<void>;

  /** The navigation push that launched the app, if any. */
  abstract getInitialNotification(): Promise<RemoteMessageAdapter | undefined>;

  /** The service's current token. */
  abstract currentToken(): Promise<string | undefined>;

  /** New tokens after the current one. */
  abstract get tokenUpdates$(): Observable<string>;

  /**
   * Replays the message a background handler stored, then deletes it. Overlapping calls (start and a
   * return to the foreground) share one replay, so a message is replayed once.
   */
  processBackgroundNotification(): Promise<void> {
    this._replay ??= this._replayStored().finally(() => {
      this._replay = undefined;
    });
    return this._replay;
  }

  /** The secure-store key of this service's stored background message. */
  protected abstract get _backgroundKey(): string;

  /** Decodes a stored message into an adapter; throws on a malformed one. */
  protected abstract _decodeStored(json: unknown): RemoteMessageAdapter;

  private async _replayStored(): Promise<void> {
    const key = this._backgroundKey;
    const stored = await this._secureStore.read(key, 'background');
    if (stored === undefined || stored === '') return;
    let adapter: RemoteMessageAdapter;
    try {
      adapter = this._decodeStored(JSON.parse(stored));
    } catch (error) {
      // A message that cannot be read would fail every later replay; it is dropped instead.
      this._log.warning(`stored background message is unreadable and was dropped - ${String(error)}`);
      await this._secureStore.delete(key, 'background');
      return;
    }
    this._addMessage(adapter);
    await this._secureStore.delete(key, 'background');
  }
}
