import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';
import { BackendPath, ContractMessage, HttpStatus } from '../contract';
import {
  HttpError,
  HttpErrorKind,
  NETWORK_ERROR_KINDS,
  TemporaryBlockingOfRequestsException,
} from '../http_error';
import { type HttpRequest, type HttpResponse, isMap, pathOnly } from '../http_types';
import { type HttpStage, next, reject, resolve } from '../stage';
import type { ResendClient } from './auth_token_stage';

/** The part of `ConnectivityMonitor` the pipeline feeds. */
export interface ConnectionStateSink {
  /** The last published state: 'initial', 'connected' or 'disconnected'. */
  readonly state: string;
  /** true: a request failed for lack of connection (re-check now); false: an answer arrived. */
  changeConnectionStateOnError(isError: boolean): void;
}

/** Asks the user about a 412; true means "try again". */
export type PreconditionErrorHandler = (isPhoneMissing: boolean) => Promise<boolean | undefined>;

export interface ErrorMonitorStageWiring {
  readonly resendClient: ResendClient;
  readonly onPreconditionError: PreconditionErrorHandler;
}

export const REQUEST_BLOCK_MS = 30_000;

/** Requests whose network failures say nothing about the connection (they are held open or polled). */
const NOT_FED_TO_MONITOR: ReadonlySet<string> = new Set([BackendPath.status, BackendPath.device]);

/** The 412 says the account has no phone number: in the JSON "message" or in a text body. */
export function isPhoneMissing(body: unknown): boolean {
  const text = isMap(body) ? body.message : body;
  return typeof text === 'string' && text.includes(ContractMessage.phoneNumberMissing);
}

/**
 * Blocks all traffic for 30 seconds after HTTP 429, asks the user on HTTP 412, and feeds network
 * failures and answers to the connectivity monitor.
 */
export class ErrorMonitorStage implements HttpStage {
  private readonly _isBlocked = new BehaviorSubject<boolean>(false);
  /** True while requests are blocked after a 429. */
  readonly isBlocked$: StateObservable<boolean> = this._isBlocked;
  private _wiring: ErrorMonitorStageWiring | undefined;

  constructor(
    private readonly _monitor: ConnectionStateSink,
    private readonly _blockMs: number = REQUEST_BLOCK_MS,
  ) {}

  /** Set by the application root at its start. */
  wire(wiring: ErrorMonitorStageWiring): void {
    this._wiring = wiring;
  }

  onRequest = (request: HttpRequest) => {
    if (this._isBlocked.value)
      return reject(new TemporaryBlockingOfRequestsException(request, this.isBlocked$));
    return next(request);
  };

  onResponse = (response: HttpResponse) => {
    if (this._monitor.state !== 'connected') this._monitor.changeConnectionStateOnError(false);
    return next(response);
  };

  onError = async (error: HttpError) => {
    if (error.kind === HttpErrorKind.badResponse) {
      if (error.statusCode === HttpStatus.tooManyRequests) return this._block(error);
      if (error.statusCode === HttpStatus.preconditionFailed) return this._precondition(error);
      return next(error);
    }
    if (NETWORK_ERROR_KINDS.has(error.kind)) {
      if (this._monitor.state === 'connected' && !NOT_FED_TO_MONITOR.has(pathOnly(error.request))) {
        this._monitor.changeConnectionStateOnError(true);
      }
    }
    return next(error);
  };

  private _block(error: HttpError) {
    // A 429 during a block does not extend it.
    if (!this._isBlocked.value) {
      this._isBlocked.next(true);
      setTimeout(() => this._isBlocked.next(false), this._blockMs);
    }
    return reject(new TemporaryBlockingOfRequestsException(error.request, this.isBlocked$, error.response));
  }

  private async _precondition(error: HttpError) {
    const wiring = this._wiring;
    if (!wiring) return next(error);
    const again = await wiring.onPreconditionError(isPhoneMissing(error.response?.data));
    if (again !== true) return next(error);
    try {
      return resolve(await wiring.resendClient.fetch(error.request));
    } catch (failure) {
      return reject(HttpError.wrap(failure, error.request));
    }
  }
}

/** What the root's 412 handler needs from the router. */
export interface PreconditionScreen {
  /** The route on top is already the error screen ("server_error"). */
  isErrorScreenOnTop(): boolean;
  /** Pushes "server_error" (type phone or login, on accept: logout); resolves with the closing value. */
  pushErrorScreen(type: 'phone' | 'login'): Promise<boolean | undefined>;
}

/** The root's `onPreconditionError`: one error screen at a time; later 412s go straight to their callers. */
export function preconditionHandler(screen: PreconditionScreen): PreconditionErrorHandler {
  return async (phoneMissing) => {
    if (screen.isErrorScreenOnTop()) return undefined;
    return screen.pushErrorScreen(phoneMissing ? 'phone' : 'login');
  };
}
