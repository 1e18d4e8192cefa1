import { BehaviorSubject, filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';
import { HttpStatus } from './http/contract';
import { NETWORK_ERROR_KINDS, TemporaryBlockingOfRequestsException } from './http/http_error';
import { ResponseData } from './http/response_data';
import type { LifecycleService } from './lifecycle_service';

export const DeviceCheckingState = {
  /** No problem known. */
  normal: 'normal',
  /** The backend rejected the device. */
  notValid: 'notValid',
  /** The backend failed with a server error. */
  error: 'error',
} as const;
export type DeviceCheckingState = (typeof DeviceCheckingState)[keyof typeof DeviceCheckingState];

/** The part of AuthRepository the checker needs. */
export interface DeviceCheckSource {
  checkDevice(deviceInfoKey: string): Promise<ResponseData>;
}

/** The part of DeviceInfoKeyService the checker needs. */
export interface DeviceKeySource {
  readonly deviceInfoKey: string | undefined;
}

/** The part of ConnectivityMonitor the checker needs. */
export interface ConnectivitySource {
  readonly state: string;
  readonly connectivityState: Observable<string>;
}

export interface DeviceSessionCheckerTimings {
  /** Wait before the one retry of an unclear failure. */
  readonly retryDelayMs: number;
  /** Limit of one whole check, retry included. */
  readonly checkLimitMs: number;
  /** Least time between the starts of two requests, so a backend that answers at once is not flooded. */
  readonly minGapMs: number;
}

export const DEVICE_CHECK_TIMINGS: DeviceSessionCheckerTimings = {
  retryDelayMs: 15_000,
  checkLimitMs: 92_000,
  minGapMs: 1_000,
};

/** A gateway in front of the backend ends the held request with these: the way failed, not the backend. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

const isGatewayFailure = (result: ResponseData): boolean =>
  !result.isSuccess && result.statusCode !== undefined && GATEWAY_STATUSES.has(result.statusCode);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface CheckHandle {
  cancelled: boolean;
  finished: boolean;
}

class CheckLimitExceeded extends Error {
  override readonly name = 'CheckLimitExceeded';
}

/** A retry that failed for lack of network says nothing about the registration: count it as valid. */
function filterRetry(result: ResponseData): ResponseData {
  if (result.isSuccess) return result;
  if (isGatewayFailure(result)) return ResponseData.success(undefined);
  const error = result.error;
  if (error instanceof TemporaryBlockingOfRequestsException) return ResponseData.success(undefined);
  if (error && NETWORK_ERROR_KINDS.has(error.kind)) return ResponseData.success(undefined);
  return result;
}

/**
 * Keeps asking the backend, back to back but at least a second apart, whether this device's registration
 * is still valid while the signed-in area is in the foreground. A lock keeps checks from overlapping;
 * cancelling a check only makes its outcome ignored.
 */
export class DeviceSessionChecker {
  private readonly _log = getLogger('DeviceSessionChecker');
  private readonly _state = new BehaviorSubject<DeviceCheckingState>(DeviceCheckingState.normal);
  readonly state$: StateObservable<DeviceCheckingState> = this._state;
  private _isRunning = false;
  private _isActive = false;
  private _currentCheck: CheckHandle | undefined;
  private _connectivitySubscription: Subscription | undefined;
  private _connectivityPaused = false;
  private _lock: Promise<void> = Promise.resolve();
  private _lastRequestAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _auth: DeviceCheckSource,
    private readonly _connectivity: ConnectivitySource,
    private readonly _keys: DeviceKeySource,
    private readonly _lifecycle: LifecycleService,
    private readonly _timings: DeviceSessionCheckerTimings = DEVICE_CHECK_TIMINGS,
  ) {}

  get isRunning(): boolean {
    return this._isRunning;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  runService(): void {
    this._isRunning = true;
    this.start();
  }

  stopService(): void {
    this._isRunning = false;
    this.pause();
  }

  start(): void {
    if (!this._isRunning) return;
    this._setState(DeviceCheckingState.normal);
    this._isActive = true;
    this._checkDevice();
    this._ensureConnectivitySubscription();
    this._connectivityPaused = false;
  }

  pause(): void {
    this._isActive = false;
    if (this._currentCheck) this._currentCheck.cancelled = true;
    this._connectivityPaused = true;
  }

  private _setState(next: DeviceCheckingState): void {
    if (this._state.value !== next) this._state.next(next);
  }

  private _checkDevice(): void {
    if (!this._lifecycle.isResumed || this._state.value === DeviceCheckingState.error || !this._isActive)
      return;
    const handle: CheckHandle = { cancelled: false, finished: false };
    this._currentCheck = handle;
    this._lock = this._lock.then(() => this._lockedCheck(handle));
  }

  private async _lockedCheck(handle: CheckHandle): Promise<void> {
    try {
      const key = this._keys.deviceInfoKey ?? '';
      const result = await this._withLimit(this._checkDeviceLocal(key));
      if (!result.isSuccess && !handle.cancelled) {
        const status = result.statusCode ?? 0;
        if (status > 499) this._setState(DeviceCheckingState.error);
        else if (this._lifecycle.isResumed || status === HttpStatus.badRequest)
          this._setState(DeviceCheckingState.notValid);
      }
    } catch (error) {
      // The overall limit, or a failure outside the pipeline: this round says nothing; the next one asks again.
      this._log.warning('device check ended without an answer', error);
    } finally {
      handle.finished = true;
    }
    this._afterCheck();
  }

  private _afterCheck(): void {
    this._ensureConnectivitySubscription();
    const current = this._currentCheck;
    if (
      this._connectivity.state === 'connected' &&
      this._state.value === DeviceCheckingState.normal &&
      this._isActive &&
      (!current || current.cancelled || current.finished)
    ) {
      this._checkDevice();
    }
  }

  private async _checkDeviceLocal(key: string): Promise<ResponseData> {
    const result = await this._ask(key);
    const error = result.error;
    if (error instanceof TemporaryBlockingOfRequestsException) {
      await firstValueFrom(error.isBlocked$.pipe(filter((blocked) => !blocked)));
      return filterRetry(await this._ask(key));
    }
    const status = result.statusCode;
    const unclear =
      isGatewayFailure(result) ||
      (!result.isSuccess && status !== HttpStatus.badRequest && !(status !== undefined && status >= 500));
    if (unclear) {
      await sleep(this._timings.retryDelayMs);
      return filterRetry(await this._ask(key));
    }
    return result;
  }

  /** One request, started no sooner than the least gap after the previous one, whatever it answered. */
  private async _ask(key: string): Promise<ResponseData> {
    const wait = this._lastRequestAt + this._timings.minGapMs - Date.now();
    if (wait > 0) await sleep(wait);
    this._lastRequestAt = Date.now();
    return this._auth.checkDevice(key);
  }

  private _withLimit<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new CheckLimitExceeded('device check limit')),
        this._timings.checkLimitMs,
      );
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  private _ensureConnectivitySubscription(): void {
    if (this._connectivitySubscription) return;
    this._connectivitySubscription = this._connectivity.connectivityState.subscribe((next) => {
      if (this._connectivityPaused || next !== 'connected') return;
      if (!this._isActive || this._state.value !== DeviceCheckingState.normal) return;
      const current = this._currentCheck;
      if (current && !current.cancelled && !current.finished) return;
      this._checkDevice();
    });
  }
}
