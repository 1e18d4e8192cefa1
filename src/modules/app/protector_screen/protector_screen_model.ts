import { BehaviorSubject, EMPTY, type Observable, Subject, type Subscription } from 'rxjs';
import { debugPrint } from '../../../core/logger/debug_console';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import { DeviceInfoResult } from '../../../services/models/device_info_result';
import { securing } from '../../../utils/securing';

/** What the device's registration means for navigation. */
export const RootRecovery = {
  needRoot: 'needRoot',
  needRecovery: 'needRecovery',
  success: 'success',
  locked: 'locked',
  error: 'error',
} as const;
export type RootRecovery = (typeof RootRecovery)[keyof typeof RootRecovery];

const rootRecoveryOf: Record<DeviceInfoResult, RootRecovery> = {
  created: RootRecovery.success,
  notCreated: RootRecovery.needRecovery,
  deviceHasRoot: RootRecovery.needRoot,
  locked: RootRecovery.locked,
  unhandled: RootRecovery.error,
};

export function rootRecoveryFor(result: DeviceInfoResult): RootRecovery {
  return rootRecoveryOf[result];
}

/** A pending sign-in request as the guard passes it on; its session token tells requests apart. */
export interface PendingSignInRequest {
  readonly sessionToken: string;
}

/** A push message as the guard reads it: only its data. */
export interface PushMessageLike {
  readonly data?: Readonly<Record<string, unknown>> | undefined;
}

/** The part of HomeRepository the guard uses (registration, sign-in requests, pushes). */
export interface ProtectorHome<P extends PendingSignInRequest = PendingSignInRequest> {
  initDeviceInfo(): Promise<DeviceInfoResult>;
  fetchSessions(): Promise<unknown>;
  /** Each pending sign-in request that was fetched. */
  readonly notifications$: Observable<P>;
  /** Each opened navigation push. */
  readonly certificateNotifications$: Observable<unknown>;
  sendPushTokens(deviceInfoKey: string, fcmToken: string | undefined, hmsToken: string | undefined): void;
  /** The navigation push that launched the app, if any. */
  message(): Promise<PushMessageLike | undefined>;
}

/** The push token of the active push service. */
export interface ProtectorPushTokens {
  readonly service: 'firebase' | 'huawei';
  readonly tokenRefresh: Observable<string>;
  currentToken(): Promise<string | undefined>;
}

export interface ProtectorScreenModelDeps<P extends PendingSignInRequest> {
  readonly home: () => Promise<ProtectorHome<P>>;
  readonly pushTokens: () => Promise<ProtectorPushTokens | undefined>;
  readonly recovery: { recoveryCode(): Promise<string> };
  readonly auth: {
    isPinCodeStored(): Promise<boolean>;
    /** Kept before the registration, so a phone that dies during it goes on from there at the next start. */
    markPinSetupPending?(): Promise<void>;
  };
  /** The current registration's key, none when not registered. */
  readonly deviceInfoKey: () => string | undefined;
  /**
   * Runs `work` once the signed-in area has drawn (at once by default): the push token and sign-in request
   * calls wait for it, so they do not hold back the first codes.
   */
  readonly afterAreaShown?: (work: () => void) => void;
}

/** Talks to the registration, the sign-in requests, the push tokens and the PIN record for the guard. */
export class ProtectorScreenModel<P extends PendingSignInRequest = PendingSignInRequest> {
  private readonly _log = getLogger('ProtectorScreenModel');
  /** Listened to by the guard's screen model only. */
  private readonly _needRootRecovery = new Subject<RootRecovery>();
  readonly needRootRecovery$: Observable<RootRecovery> = this._needRootRecovery;
  private readonly _notification = new BehaviorSubject<P | undefined>(undefined);
  readonly notification$: StateObservable<P | undefined> = this._notification;
  /** Session tokens whose request screen is open; such a request is not opened a second time. */
  private readonly _openRequests = new Set<string>();
  private _certNotifications: Observable<unknown> = EMPTY;
  private _home: ProtectorHome<P> | undefined;
  private _tokenSubscription: Subscription | undefined;
  private _notificationsSubscription: Subscription | undefined;
  private _disposed = false;

  constructor(private readonly _deps: ProtectorScreenModelDeps<P>) {}

  get certificateNotifications$(): Observable<unknown> {
    return this._certNotifications;
  }

  async init(): Promise<void> {
    const home = await this._deps.home();
    if (this._disposed) return;
    this._home = home;
    this._certNotifications = home.certificateNotifications$;
    await this.initDevice();
  }

  async initDevice(): Promise<void> {
    const home = this._home;
    if (!home) return;
    let result: DeviceInfoResult;
    try {
      await this._deps.auth.markPinSetupPending?.();
      result = await home.initDeviceInfo();
    } catch (error) {
      // Reported like an unhandled answer, so the employee gets the retry instead of a loading view for good.
      this._log.severe('device registration failed', error);
      if (!this._disposed) this._needRootRecovery.next(RootRecovery.error);
      return;
    }
    if (this._disposed) return;
    this._needRootRecovery.next(rootRecoveryFor(result));
    if (result === DeviceInfoResult.created) {
      // Listening starts before the first fetch, so no request fetched meanwhile is missed.
      this._listenRequests(home);
      const afterAreaShown = this._deps.afterAreaShown ?? ((work: () => void) => work());
      afterAreaShown(() => {
        if (this._disposed) return;
        void this._pushTokens(home);
        void this.fetchSessions();
      });
    }
  }

  async fetchSessions(): Promise<void> {
    try {
      await this._home?.fetchSessions();
    } catch (error) {
      this._log.warning('fetching the sign-in requests failed', error);
    }
  }

  isPinStored(): Promise<boolean> {
    return this._deps.auth.isPinCodeStored();
  }

  recoveryCode(): Promise<string> {
    return this._deps.recovery.recoveryCode();
  }

  async message(): Promise<PushMessageLike | undefined> {
    return this._home?.message();
  }

  /** The request's screen has closed: should the request come back, it may be opened again. */
  requestScreenClosed(sessionToken: string): void {
    this._openRequests.delete(sessionToken);
  }

  dispose(): void {
    this._disposed = true;
    this._needRootRecovery.complete();
    this._tokenSubscription?.unsubscribe();
    this._notificationsSubscription?.unsubscribe();
  }

  private async _pushTokens(home: ProtectorHome<P>): Promise<void> {
    let push: ProtectorPushTokens | undefined;
    try {
      push = await this._deps.pushTokens();
    } catch (error) {
      this._log.warning('no push service', error);
    }
    if (this._disposed) return;
    if (push) {
      const send = (token: string) => {
        const key = this._deps.deviceInfoKey() ?? '';
        if (push.service === 'firebase') home.sendPushTokens(key, token, undefined);
        else home.sendPushTokens(key, undefined, token);
      };
      this._tokenSubscription?.unsubscribe();
      this._tokenSubscription = push.tokenRefresh.subscribe((token) => {
        debugPrint(`PUSH TOKEN: ${securing(token)}`);
        send(token);
      });
      push
        .currentToken()
        .then((token) => {
          if (token === undefined || this._disposed) return;
          debugPrint(`TOKEN PUSH: ${securing(token)}`);
          send(token);
        })
        .catch((error: unknown) => this._log.warning('no push token', error));
    }
  }

  private _listenRequests(home: ProtectorHome<P>): void {
    this._notificationsSubscription?.unsubscribe();
    this._notificationsSubscription = home.notifications$.subscribe((request) => {
      // A request is shown once while its screen is open, however often it is delivered.
      if (this._openRequests.has(request.sessionToken)) return;
      this._openRequests.add(request.sessionToken);
      this._notification.next(request);
    });
  }
}
