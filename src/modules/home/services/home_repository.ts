import type { Observable } from 'rxjs';
import { BehaviorSubject, Subject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import type { BaseCloudMessaging } from '../../../services/push_notifications/base_cloud_messaging';
import { certNotificationsControllerBase } from '../../../services/push_notifications/cert_notifications_controller';
import type { RemoteMessageAdapter } from '../../../services/push_notifications/remote_message_adapter';
import type { ServerTimeSink } from '../../../services/server_clock';
import { authSessionToModel } from '../api/auth_session_dto';
import { HomeState } from '../models/home_state';
import type { PushData } from '../models/push_data';
import { SliderItemModel } from '../models/slider_item_model';
import { type HomeClient, SessionAnswerOutcome } from './home_client';

/** The first pause before a failed fetch of the pending requests is tried again; it doubles each time. */
export const SESSIONS_RETRY_FIRST_MS = 1_000;
export const SESSIONS_RETRY_MAX_MS = 15_000;
/** How long after the push (or the start) a failed fetch keeps being tried: a request's longest life. */
export const SESSIONS_RETRY_WINDOW_MS = 120_000;

/** What the home screen needs of the device's key service: the codes of an instant. */
export interface OtpSource {
  otp(instant: Date): OtpCodesWrapper;
}

/** What the repository needs of the device's key service: the registration's key and the codes. */
export interface DeviceKeySource extends OtpSource {
  /** Absent (or "") while the device is not registered. */
  readonly deviceInfoKey: string | undefined;
}

export interface HomeRepositoryDeps {
  readonly client: HomeClient;
  /** The push client, once its asynchronous registry entry is ready. */
  readonly messaging: BaseCloudMessaging;
  readonly deviceInfoKeyService: DeviceKeySource;
  /** Learns the company's clock from the sessions' server time. */
  readonly serverClock?: ServerTimeSink;
  readonly now?: () => Date;
}

/** The home area's data: the live codes, the banners, pending sign-in requests and the push side. */
export class HomeRepository {
  protected readonly _log = getLogger('HomeRepository');
  protected readonly _client: HomeClient;
  protected readonly _messaging: BaseCloudMessaging;
  protected readonly _deviceInfoKeyService: DeviceKeySource;
  private readonly _now: () => Date;
  private readonly _serverClock: ServerTimeSink | undefined;
  private readonly _state = new BehaviorSubject<HomeState>(new HomeState());
  readonly state$: StateObservable<HomeState> = this._state;
  /** Session tokens already published; kept for the life of the process. */
  private readonly _published = new Set<string>();
  /** Each new sign-in request, once. */
  private readonly _notifications = new Subject<PushData>();
  readonly notifications$: Observable<PushData> = this._notifications;
  /** Opened navigation pushes. */
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryDelayMs = SESSIONS_RETRY_FIRST_MS;
  /** Real time (`Date.now`) after which a failed fetch is not tried again. */
  private _retryUntil = 0;
  private readonly _certificateNotifications = new Subject<RemoteMessageAdapter>();
  readonly certificateNotifications$: Observable<RemoteMessageAdapter> = this._certificateNotifications;

  constructor(deps: HomeRepositoryDeps) {
    this._client = deps.client;
    this._messaging = deps.messaging;
    this._deviceInfoKeyService = deps.deviceInfoKeyService;
    this._now = deps.now ?? (() => new Date());
    this._serverClock = deps.serverClock;
    this._messaging.messages$.subscribe(() => void this.fetchSessions());
    certNotificationsControllerBase().stream$.subscribe((message) =>
      this._certificateNotifications.next(message),
    );
  }

  /** The codes of every service for the instant, computed on the device. */
  otp(instant: Date): OtpCodesWrapper {
    return this._deviceInfoKeyService.otp(instant);
  }

  /** The banners in ascending "number" order; a malformed answer rejects with its DecodeError. */
  async fetchBanners(): Promise<SliderItemModel[]> {
    const items = await this._client.fetchBanners();
    return items.map((dto) => SliderItemModel.fromDto(dto)).sort((a, b) => a.number - b.number);
  }

  get state(): HomeState {
    return this._state.value;
  }

  /** The device key, "" when the device is not registered. */
  get deviceInfoKey(): string {
    return this._deviceInfoKeyService.deviceInfoKey ?? '';
  }

  /** The navigation push that launched the app, if any. */
  message(): Promise<RemoteMessageAdapter | undefined> {
    return this._messaging.getInitialNotification();
  }

  /** Removes the local notification with that id. */
  async tryCloseMessage(id: number): Promise<void> {
    try {
      await this._messaging.localNotifications.cancel(id);
    } catch (error) {
      this._log.warning(`closing notification ${id} failed - ${String(error)}`);
    }
  }

  /** Registers the tokens with the backend, without waiting, when there is at least one. */
  sendPushTokens(deviceInfoKey: string, fcmToken: string | undefined, hmsToken: string | undefined): void {
    if (fcmToken === undefined && hmsToken === undefined) return;
    this._client
      .sendPushTokens(deviceInfoKey, fcmToken, hmsToken)
      .catch((error: unknown) => this._log.warning(`sending push tokens failed - ${String(error)}`));
  }

  /**
   * Asks the backend for the pending sessions and publishes each new one once. A request already
   * published is added again only when nothing else is pending.
   */
  /**
   * Fetches the pending requests (after a push, a return to the foreground, the registration). A fetch
   * that fails is tried again, the pause doubling, for as long as the request it was asked for could
   * still be answered.
   */
  async fetchSessions(): Promise<void> {
    this._cancelRetry();
    this._retryDelayMs = SESSIONS_RETRY_FIRST_MS;
    this._retryUntil = Date.now() + SESSIONS_RETRY_WINDOW_MS;
    await this._fetchSessionsOnce();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _retryLater(): void {
    const delay = this._retryDelayMs;
    if (Date.now() + delay > this._retryUntil) {
      this._log.warning('the pending sign-in requests could not be fetched; no more tries');
      return;
    }
    this._retryDelayMs = Math.min(delay * 2, SESSIONS_RETRY_MAX_MS);
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._fetchSessionsOnce();
    }, delay);
  }

  private async _fetchSessionsOnce(): Promise<void> {
    const key = this.deviceInfoKey;
    if (key === '') return;
    let sessions: Awaited<ReturnType<HomeClient['sessions']>>;
    const sentAt = this._serverClock?.stamp();
    try {
      sessions = await this._client.sessions(key);
    } catch (error) {
      this._log.warning(`fetching sessions failed - ${String(error)}`);
      // A fetch started meanwhile (a push) has its own tries.
      if (this._retryTimer === undefined) this._retryLater();
      return;
    }
    this._cancelRetry();
    const first = sessions[0];
    if (this._serverClock && sentAt !== undefined && first) {
      this._serverClock.addSample(first.serverTime, sentAt, this._serverClock.stamp());
    }
    const now = this._now();
    this._dropExpired(now);
    for (const dto of sessions) {
      const data = authSessionToModel(dto, now);
      if (data.accept !== undefined) continue;
      // Past its expiry nothing can answer it any more.
      if (data.expireTime.getTime() <= now.getTime()) continue;
      const pending = this.state.notifications;
      const isNew =
        pending.length === 0 ||
        (!pending.some((n) => n.sessionToken === data.sessionToken) &&
          !this._published.has(data.sessionToken));
      if (!isNew) continue;
      this._published.add(data.sessionToken);
      this._notifications.next(data);
      this._state.next(new HomeState([...this.state.notifications, data]));
    }
  }

  /**
   * Accepts the request, with the number picked when it had choices; see `_answer` for what the
   * outcome means.
   */
  applyNotificationSession(sessionToken: string, chosenNumber?: number): Promise<SessionAnswerOutcome> {
    return this._answer(sessionToken, true, chosenNumber);
  }

  declineNotificationSession(sessionToken: string): Promise<SessionAnswerOutcome> {
    return this._answer(sessionToken, false);
  }

  /**
   * The request's screen closed without a recorded answer: it leaves the pending list and may be
   * published again by the next fetch that still finds it pending.
   */
  releaseNotificationSession(sessionToken: string): void {
    this._published.delete(sessionToken);
    this._remove(sessionToken);
  }

  /**
   * Sends the answer and waits for it. The request leaves the pending list once the backend has
   * decided on it (recorded, or refused as expired, unknown or already answered); when the answer
   * did not get through (`failed`), it stays so the employee can answer again.
   */
  private async _answer(
    sessionToken: string,
    accept: boolean,
    chosenNumber?: number,
  ): Promise<SessionAnswerOutcome> {
    if (this.state.notifications.length === 0) return SessionAnswerOutcome.unknown;
    let outcome: SessionAnswerOutcome;
    try {
      outcome = await this._client.processNotification(
        sessionToken,
        this.deviceInfoKey,
        accept,
        chosenNumber,
      );
    } catch (error) {
      this._log.warning(`answering a session failed - ${String(error)}`);
      outcome = SessionAnswerOutcome.failed;
    }
    if (outcome !== SessionAnswerOutcome.failed) this._remove(sessionToken);
    return outcome;
  }

  private _remove(sessionToken: string): void {
    const pending = this.state.notifications;
    if (!pending.some((n) => n.sessionToken === sessionToken)) return;
    this._state.next(new HomeState(pending.filter((n) => n.sessionToken !== sessionToken)));
  }

  private _dropExpired(now: Date): void {
    const pending = this.state.notifications;
    const live = pending.filter((n) => n.expireTime.getTime() > now.getTime());
    if (live.length !== pending.length) this._state.next(new HomeState(live));
  }
}
