import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import { AccountVerificationStatus } from '../models/account_verification_status';

/** The part of AuthRepository the poller needs. */
export interface UserStatusSource {
  checkUserStatus(): Promise<AccountVerificationStatus>;
}

export const ACCOUNT_STATUS_POLL_MS = 15_000;

/** Errors that mean a fault in the program rather than a failed request; they end the loop. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/** Asks for the account's status every 15 seconds while the signed-in area is open. */
export class AccountStatusCheckerService implements UserDataOwner {
  private readonly _log = getLogger('AccountStatusCheckerService');
  private readonly _status = new BehaviorSubject<AccountVerificationStatus>(
    AccountVerificationStatus.confirmed,
  );
  readonly status$: StateObservable<AccountVerificationStatus> = this._status;
  private _isPolling = false;
  /** Each loop has its own generation; a stopped loop sees a newer one and ends. */
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _auth: UserStatusSource,
    logoutService: LogoutService,
    private readonly _periodMs: number = ACCOUNT_STATUS_POLL_MS,
  ) {
    logoutService.register(this, LogoutStep.accountStatus);
  }

  get isPolling(): boolean {
    return this._isPolling;
  }

  /** Starts a fresh polling session: an answer left from an earlier one no longer counts. */
  run(): void {
    this._cancelLoop();
    this._setStatus(AccountVerificationStatus.confirmed);
    this._isPolling = true;
    void this._loop(this._generation);
  }

  stop(): void {
    this._isPolling = false;
    this._cancelLoop();
  }

  async logout(): Promise<void> {
    this.stop();
    this._setStatus(AccountVerificationStatus.confirmed);
  }

  private _cancelLoop(): void {
    this._generation++;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _loop(generation: number): Promise<void> {
    const alive = () => this._isPolling && generation === this._generation;
    if (!(await this._wait(generation))) return;
    while (alive()) {
      try {
        this._setStatus(await this._auth.checkUserStatus());
      } catch (error) {
        if (isProgrammingError(error)) {
          this._log.severe('account status polling ended', error);
          return;
        }
        this._log.warning('account status request failed', error);
      }
      if (!(await this._wait(generation))) return;
    }
  }

  /** Resolves false when the loop was cancelled during the wait. */
  private _wait(generation: number): Promise<boolean> {
    return new Promise((done) => {
      if (generation !== this._generation) {
        done(false);
        return;
      }
      this._timer = setTimeout(() => {
        this._timer = undefined;
        done(generation === this._generation);
      }, this._periodMs);
    });
  }

  private _setStatus(next: AccountVerificationStatus): void {
    if (this._status.value !== next) this._status.next(next);
  }
}
