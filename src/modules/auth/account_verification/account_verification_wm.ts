/*
 * Polls the account's status until a decision comes and moves the user on from it. start() follows
 * the app lifecycle and arms a timer; each tick or return to the foreground goes through _runCheck
 * to _check, which compares the answer with the value held in the status subject. An equal answer
 * re-arms the timer or leads to support, while a different one is published and, once confirmed,
 * hands over to the phone check. The check counter, the pending timer and its start time are
 * shared by these paths, and dispose() stops them.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { AppLifecycleState } from '../../../platform/lifecycle/definitions';
import { AppRoutes } from '../../shared/app_routes';
import {
  AccountVerificationStatus,
  AccountVerificationStatusExt,
} from '../models/account_verification_status';
import { applyPhoneDecision, pushLoginServerError } from '../services/phone_verification_decision';
import type { AccountVerificationModel } from './account_verification_model';

export const CHECK_PERIOD_MS = 15_000;
export const CHECK_TIME_LIMIT_MS = 60_000;
/**
 * Compared with the number of all checks so far, not with a run of equal answers: a change at
 * check 2 followed by equal answers at 3 and 4 still leads to support at 4.
 */
const SUPPORT_AFTER_UNCHANGED = 4;
/**
 * One higher than the unchanged limit, so a status that changes at check 4 gets one more wait (4 <
 * 5), while a change at check 5 goes to support.
 */
const SUPPORT_AFTER_CHANGED = 5;

export const accountVerificationTexts = {
  inProgressTitle: 'Подтверждение учетной записи',
  inProgressSubtitle: 'Запрос на разрешение использования Ovra Zuvo передан в обработку',
  inProgressText:
    'Проверка займет не более 1 минуты. Если подтверждение затягивается, пожалуйста, обратитесь в службу поддержки Ovra Group по номеру:',
  understood: 'Понятно',
  unconfirmedTitle: 'Учетная запись не подтверждена',
  unconfirmedText:
    'Разрешение на использование Ovra Zuvo не было выдано. За дополнительной информацией обратитесь в службу техподдержки.',
  close: 'Закрыть',
  checking: 'Проверка',
} as const;

/** Which view the status shows. */
export type AccountVerificationView = 'inProgress' | 'unconfirmed' | 'confirmed';

export function viewOf(status: AccountVerificationStatus): AccountVerificationView {
  switch (status) {
    case AccountVerificationStatus.unconfirmed:
    case AccountVerificationStatus.blocked:
      return 'unconfirmed';
    case AccountVerificationStatus.confirmed:
      return 'confirmed';
    // Every other status, a newly added one included, shows as still in progress.
    default:
      return 'inProgress';
  }
}

export interface AccountVerificationDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly model: AccountVerificationModel;
  readonly lifecycle: { readonly state$: StateObservable<AppLifecycleState> };
  readonly dial: (tel: string) => Promise<void>;
  /** The support line in dialling form. */
  readonly supportPhoneDial: string;
  /** The route's extra. */
  readonly extra: unknown;
  /**
   * Not called in this class; it travels with the whole deps object into applyPhoneDecision.
   */
  readonly goHome: () => void | Promise<void>;
  /**
   * Replaces the clock only for measuring the wait; the timers themselves still run on setTimeout.
   */
  readonly now?: () => number;
}

/** The check ended for good: the user was sent away (logged out to splash). */
class CheckEnded extends Error {
  override readonly name = 'CheckEnded';
}

/**
 * A unique symbol cannot equal any status, so a timeout is never mistaken for an answer.
 */
const TIMED_OUT = Symbol('timed out');

/** Waits for the account's decision: polls every 15 seconds, then phone check, support or splash. */
export class AccountVerificationWM {
  private readonly _log = getLogger('AccountVerificationWM');
  private readonly _accountStatus: BehaviorSubject<AccountVerificationStatus>;
  readonly accountStatus$: StateObservable<AccountVerificationStatus>;
  private readonly _given: boolean;
  private _checkTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the timer was last armed; undefined means there is no wait to measure.
   */
  private _stopwatchStart: number | undefined;
  /**
   * Starts as true because start() ignores the state replayed at subscription.
   */
  private _foreground = true;
  /**
   * Goes up before each request and is never reset to zero; the error screen sets it to 4.
   */
  private _counter = 0;
  private _disposed = false;
  private _lifecycle: Subscription | undefined;
  private readonly _now: () => number;

  constructor(private readonly _deps: AccountVerificationDeps) {
    const given = AccountVerificationStatusExt.fromExtra(_deps.extra);
    this._given = given !== undefined;
    this._accountStatus = new BehaviorSubject(given ?? AccountVerificationStatus.isNew);
    this.accountStatus$ = this._accountStatus;
    this._now = _deps.now ?? (() => Date.now());
  }

  get checkCounter(): number {
    return this._counter;
  }

  start(): void {
    let first = true;
    this._lifecycle = this._deps.lifecycle.state$.subscribe((state) => {
      // The current state at subscription is not a change.
      if (first) {
        first = false;
        return;
      }
      this.didChangeAppLifecycleState(state);
    });
    // A status given by the route counts as fresh, so its first check waits for the timer. Without
    // one, a check runs right away as well.
    if (!this._given) void this._runCheck();
    this._arm();
  }

  /**
   * Going to the background leaves the timer running, but a tick there ends in _check without
   * counting or re-arming. The return to the foreground is therefore what restarts the polling.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this._foreground = false;
      return;
    }
    this._foreground = true;
    const elapsed = this._stopwatchStart === undefined ? undefined : this._now() - this._stopwatchStart;
    // A wait still under way is left alone: armed at 0 s, a return at 14.9 s floors to 14 and
    // keeps the timer. At 15.2 s with the timer still pending, the check runs now and the late
    // timer is cancelled so it cannot add a second one.
    if (this._checkTimer !== undefined && elapsed !== undefined && Math.floor(elapsed / 1000) < 15) return;
    this._cancelTimer();
    this._stopwatchStart = undefined;
    void this._runCheck();
  }

  /** "Понятно" / "Закрыть": sign out and start over. */
  onAccept(): void {
    this._cancelTimer();
    this._stopwatchStart = undefined;
    void this._deps.model.logout();
    this._deps.router.goNamed(AppRoutes.splash);
  }

  onSupportPhoneTap(): void {
    this._deps.dial(this._deps.supportPhoneDial).catch((error: unknown) => {
      this._log.warning('dial failed', error);
    });
  }

  dispose(): void {
    // A request already sent cannot be cancelled, so the code after each await looks at this flag
    // before it navigates or re-arms.
    this._disposed = true;
    this._cancelTimer();
    this._stopwatchStart = undefined;
    this._lifecycle?.unsubscribe();
  }

  /**
   * Callers do not await this, so errors must end here. CheckEnded is not logged because the user
   * has already been sent on or the screen is gone.
   */
  private async _runCheck(): Promise<void> {
    try {
      await this._check();
    } catch (error) {
      if (!(error instanceof CheckEnded)) this._log.warning('status check failed', error);
    }
  }

  private async _check(): Promise<void> {
    // Returning before the increment keeps background ticks from using up the checks that lead to
    // support.
    if (!this._foreground || this._disposed) return;
    this._counter += 1;
    let answer = await this._withTimeLimit(this._deps.model.checkUserStatus());
    if (this._disposed) return;
    if (answer === TIMED_OUT) answer = await this._toErrorScreen();
    // Repeats until a retry brings a known status; leaving the error screen any other way throws
    // CheckEnded and breaks out.
    while (answer === AccountVerificationStatus.unknown) answer = await this._toErrorScreen();
    if (this._disposed) return;
    if (answer === this._accountStatus.value) {
      if (this._counter >= SUPPORT_AFTER_UNCHANGED) {
        this._deps.router.goNamed(AppRoutes.support);
        return;
      }
      this._arm();
      return;
    }
    // Published before acting on it, so that the next check compares with the new status.
    this._accountStatus.next(answer);
    await this._onStatusChanged(answer);
  }

  private async _onStatusChanged(status: AccountVerificationStatus): Promise<void> {
    this._cancelTimer();
    if (status === AccountVerificationStatus.confirmed) {
      this._stopwatchStart = undefined;
      await this._checkPhone();
      return;
    }
    if (this._counter < SUPPORT_AFTER_CHANGED) this._arm();
    else this._deps.router.goNamed(AppRoutes.support);
  }

  private async _checkPhone(): Promise<void> {
    const result = await this._deps.model.checkPhoneVerification();
    if (this._disposed) return;
    // After the error screen, whatever it returns, the phone is checked again.
    const failed = await applyPhoneDecision(result, this._deps);
    // Runs again until applyPhoneDecision reports no failure or the screen is disposed.
    if (failed && !this._disposed) await this._checkPhone();
  }

  /** The error screen; a retry fetches the status again, anything else ends at splash. */
  private async _toErrorScreen(): Promise<AccountVerificationStatus> {
    // After the error screen an unchanged status goes straight to support (4 >= 4), while a
    // changed, unconfirmed one is given one more period (4 < 5).
    this._counter = SUPPORT_AFTER_UNCHANGED;
    const result = await pushLoginServerError(this._deps.router);
    if (this._disposed) throw new CheckEnded();
    if (result === true) return this._deps.model.checkUserStatus();
    await this._deps.model.logout();
    this._deps.router.goNamed(AppRoutes.splash);
    // Throwing skips the rest of _check, which would otherwise need a status to compare.
    throw new CheckEnded();
  }

  /**
   * The limit does not stop the request itself. A promise settles only once, so an answer arriving
   * after 60 seconds is dropped.
   */
  private _withTimeLimit<T>(promise: Promise<T>): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve(TIMED_OUT), CHECK_TIME_LIMIT_MS);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _arm(): void {
    // Cancelling first keeps at most one timer pending, whichever path arms it.
    this._cancelTimer();
    this._checkTimer = setTimeout(() => {
      // Cleared before the check so that a return to the foreground does not take a fired timer
      // for a pending one.
      this._checkTimer = undefined;
      void this._runCheck();
    }, CHECK_PERIOD_MS);
    this._stopwatchStart = this._now();
  }

  private _cancelTimer(): void {
    if (this._checkTimer !== undefined) clearTimeout(this._checkTimer);
    this._checkTimer = undefined;
  }
}
