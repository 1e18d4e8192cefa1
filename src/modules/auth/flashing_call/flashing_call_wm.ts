/*
 * Runs the phone code entry: it decides which edits stand, sends a full code, and turns the answer
 * into the match and input states the screen shows. Typed and SMS codes both go through the code
 * subject, whose subscription in start() triggers the sending. The last sent code guards against
 * sending twice in a row, and the running flag together with the countdown guards the resend
 * request. Awaited calls can outlive the screen, so the steps after them check the disposed flag,
 * while dispose() clears the timers.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { SmsReader } from '../../../platform/sms_reader/definitions';
import { HttpStatus } from '../../../services/http/contract';
import { phoneNumberSecretFormatter } from '../../profile/utils/profile_formatters';
import { AppRoutes } from '../../shared/app_routes';
import { PhoneVerifyResult } from '../models/phone_verify_result';
import { pushLoginServerError } from '../services/phone_verification_decision';
import type { FlashingCallModel } from './flashing_call_model';

export const MatchCodeState = {
  base: 'base',
  success: 'success',
  notMatch: 'notMatch',
  maxAttemptsExceeded: 'maxAttemptsExceeded',
  error: 'error',
} as const;
export type MatchCodeState = (typeof MatchCodeState)[keyof typeof MatchCodeState];

/**
 * enabled takes typing; readOnly is set while a code is checked and through the delay after a
 * failure; disabled follows too many attempts, and a new code request enables the input again.
 */
export const InputState = { enabled: 'enabled', readOnly: 'readOnly', disabled: 'disabled' } as const;
export type InputState = (typeof InputState)[keyof typeof InputState];

export const DEFAULT_COUNTDOWN = 60;
export const CODE_LENGTH = 4;
const RESET_DELAY_MS = 2_000;
const RESEND_SETTLE_MS = 1_000;

export const flashingCallTexts = {
  title: 'Верификация номера',
  heading: 'Введите код из СМС',
  sentTo: 'Отправили на номер ',
  placeholderNumber: '+70000000000',
  codeLabel: 'Код из СМС',
  errors: {
    notMatch: 'Неверный код подтверждения',
    error: 'Процесс подтверждения номера телефона не был завершен',
    maxAttemptsExceeded: 'Превышено максимальное число попыток ввода. Запросите новый код подтверждения',
  } as Partial<Record<MatchCodeState, string>>,
} as const;

/** "Запросить новый код", or with the seconds left while the countdown runs. */
export function resendText(countdown: number): string {
  return countdown === 0 ? 'Запросить новый код' : `Запросить новый код через ${countdown} сек.`;
}

/** The code input's formatter: an edit stands only when the new text is empty or ends with a digit. */
export function acceptCodeEdit(previous: string, next: string): string {
  return next === '' || /[0-9]$/.test(next) ? next : previous;
}

/** The countdown of the route's extra: a whole number of seconds, 60 without one. */
export function countdownOf(extra: unknown): number {
  // Number.isInteger also rejects NaN and Infinity, so ticks of one second reach 0 exactly. 45 and
  // 0 stand; "30", -1 and 1.5 give 60.
  return typeof extra === 'number' && Number.isInteger(extra) && extra >= 0 ? extra : DEFAULT_COUNTDOWN;
}

/**
 * Typed over every PhoneVerifyResult, so a result added there fails to compile until it is mapped
 * here.
 */
const stateOf: Record<PhoneVerifyResult, MatchCodeState> = {
  success: MatchCodeState.success,
  notMatch: MatchCodeState.notMatch,
  maxAttemptsExceeded: MatchCodeState.maxAttemptsExceeded,
  unexpectedError: MatchCodeState.error,
};

export interface FlashingCallDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly model: FlashingCallModel;
  readonly smsReader: SmsReader;
  /** The route's extra. */
  readonly extra: unknown;
  readonly goHome: () => void | Promise<void>;
}

/** The SMS code entry: four digits typed or read from the SMS, the resend countdown, the attempt limit. */
export class FlashingCallWM {
  private readonly _log = getLogger('FlashingCallWM');
  private readonly _code = new BehaviorSubject('');
  readonly code$: StateObservable<string> = this._code;
  private readonly _matchState = new BehaviorSubject<MatchCodeState>(MatchCodeState.base);
  readonly matchState$: StateObservable<MatchCodeState> = this._matchState;
  private readonly _inputState = new BehaviorSubject<InputState>(InputState.enabled);
  readonly inputState$: StateObservable<InputState> = this._inputState;
  private readonly _countdown: BehaviorSubject<number>;
  readonly countdown$: StateObservable<number>;
  /** The masked number; undefined while the profile loads. */
  private readonly _phoneText = new BehaviorSubject<string | undefined>(undefined);
  readonly phoneText$: StateObservable<string | undefined> = this._phoneText;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Stops a code from being sent twice in a row; cleared when the same digits may be tried again.
   */
  private _lastSentCode: string | undefined;
  private _requestRunning = false;
  private _disposed = false;
  /**
   * The unmasked number from the last profile, compared to tell whether the SMS reader must be
   * restarted.
   */
  private _phoneNumber: string | undefined;
  private _subscriptions: Subscription[] = [];

  constructor(private readonly _deps: FlashingCallDeps) {
    this._countdown = new BehaviorSubject(countdownOf(_deps.extra));
    this.countdown$ = this._countdown;
  }

  start(): void {
    this._deps.model.start();
    // Listening starts without a number, so it does not have to wait for the profile.
    this._listenSms();
    this._resetCode();
    // Both streams give their current value on subscribing: a profile that is still undefined is
    // skipped, and the empty code just sets the base state.
    this._subscriptions.push(
      this._deps.model.profile$.subscribe((profile) => {
        if (!profile) return;
        const changed = profile.phoneNumber !== this._phoneNumber;
        this._phoneNumber = profile.phoneNumber;
        this._phoneText.next(phoneNumberSecretFormatter(profile.phoneNumber));
        // Listen again for messages to this number now that it is known.
        if (changed && profile.phoneNumber) {
          this._deps.smsReader.stop();
          this._listenSms();
        }
      }),
      this._code.subscribe((text) => this._onCodeText(text)),
    );
    this._startCountdown();
  }

  /** The text field's edit, through the formatter. */
  onCodeInput(next: string): void {
    if (this._inputState.value !== InputState.enabled) return;
    // Cut to four characters first, so a pasted "12345" is judged and kept as "1234".
    const accepted = acceptCodeEdit(this._code.value, next.slice(0, CODE_LENGTH));
    if (accepted !== this._code.value) this._code.next(accepted);
  }

  /** The app bar's back button: sign out and start over. */
  onBack(): void {
    void this._deps.model.logout();
    this._deps.router.goNamed(AppRoutes.splash);
  }

  /**
   * Checks the phone's verification again. Success goes home; a status of 500 or more opens the
   * error screen, and an answer from there repeats the request; any other response just starts a
   * new countdown. Ignored while the countdown runs or an earlier request is under way.
   */
  async onRequestNewCode(): Promise<void> {
    if (this._requestRunning || this._countdown.value !== 0) return;
    this._requestRunning = true;
    try {
      const result = await this._deps.model.checkPhoneVerification();
      if (this._disposed) return;
      if (result.isSuccess) {
        await this._deps.goHome();
        return;
      }
      if (result.statusCode !== undefined && result.statusCode >= HttpStatus.internalServerError) {
        const answer = await pushLoginServerError(this._deps.router);
        if (this._disposed) return;
        if (answer !== undefined && answer !== null) {
          // The guard at the top must let the repeat through, so the flag is cleared and the
          // countdown is 0 first. The repeat then runs up to its own request before the finally
          // block here sets the countdown back to 60.
          this._requestRunning = false;
          this._countdown.next(0);
          void this.onRequestNewCode();
          return;
        }
      }
    } finally {
      // Also runs after an error and after goHome, unless the screen was disposed meanwhile.
      if (!this._disposed) this._afterNewCodeRequest();
    }
  }

  dispose(): void {
    // Set first, so an awaited step that resumes later returns without touching the ended model.
    this._disposed = true;
    this._stopCountdown();
    for (const timeout of this._timeouts) clearTimeout(timeout);
    this._timeouts.clear();
    this._deps.smsReader.stop();
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._deps.model.dispose();
  }

  private _afterNewCodeRequest(): void {
    // Reaches the code subscription, which puts the match state back to base and so removes the
    // error line.
    this._code.next('');
    this._inputState.next(InputState.enabled);
    this._lastSentCode = undefined;
    this._countdown.next(DEFAULT_COUNTDOWN);
    this._startCountdown();
    this._later(RESEND_SETTLE_MS, () => {
      this._requestRunning = false;
      this._inputState.next(InputState.enabled);
    });
    this._deps.smsReader.stop();
    this._listenSms();
  }

  /**
   * Runs on every emission of the code: fewer than four characters clear an earlier error, exactly
   * four start the check.
   */
  private _onCodeText(text: string): void {
    const code = text.trim();
    if (code.length < CODE_LENGTH) this._matchState.next(MatchCodeState.base);
    else if (code.length === CODE_LENGTH) void this._sendCode(code, false);
  }

  /**
   * Locks the input, checks the code and shows the result. fromSms skips the input state check, so
   * an SMS code is sent even while an earlier typed one is being handled. After success the input
   * is left locked while home opens.
   */
  private async _sendCode(code: string, fromSms: boolean): Promise<void> {
    if (this._inputState.value !== InputState.enabled && !fromSms) return;
    if (code === this._lastSentCode) return;
    // Set before the await, so a second call with the same code returns while the first is still
    // running.
    this._lastSentCode = code;
    this._inputState.next(InputState.readOnly);
    const result = await this._deps.model.confirmCode(code);
    if (this._disposed) return;
    this._matchState.next(stateOf[result]);
    if (result === PhoneVerifyResult.success) {
      await this._deps.goHome();
      return;
    }
    if (result === PhoneVerifyResult.maxAttemptsExceeded) {
      this._inputState.next(InputState.disabled);
      return;
    }
    this._later(RESET_DELAY_MS, () => {
      this._inputState.next(InputState.enabled);
      // Read when the delay ends, not when it starts: if an SMS code succeeded meanwhile, the
      // state is success and the code stays on screen.
      const state = this._matchState.value;
      if (state === MatchCodeState.notMatch || state === MatchCodeState.error) {
        this._lastSentCode = undefined;
        this._resetCode();
      }
    });
  }

  /**
   * Waits for a single message; hearing another takes a new call, which a changed number or a
   * resend request makes.
   */
  private _listenSms(): void {
    const phoneNumber = this._phoneNumber;
    void this._deps.smsReader
      .nextMessage(phoneNumber ? { phoneNumber } : {})
      .then((text) => {
        // The first run of four digits: a text with 5827 gives "5827", while "12-34" gives
        // nothing, and neither does a missing text.
        const code = text ? /\d{4}/.exec(text)?.[0] : undefined;
        if (!code || this._disposed) return;
        // With the input enabled, this line already sends the code through the subscription, and
        // the call below stops at the duplicate check. With it read-only, the subscription's
        // attempt is refused and the call below does the sending.
        this._code.next(code);
        void this._sendCode(code, true);
      })
      .catch((error: unknown) => this._log.warning('SMS reader failed', error));
  }

  private _resetCode(): void {
    this._code.next('');
    this._matchState.next(MatchCodeState.base);
  }

  private _startCountdown(): void {
    // Keeps one interval at a time; a restart over a running one would otherwise count down twice
    // as fast.
    this._stopCountdown();
    this._timer = setInterval(() => {
      const left = this._countdown.value;
      // From 60, the 60th tick writes 0, and the next one finds 0 and ends the interval.
      if (left < 1) {
        this._stopCountdown();
        return;
      }
      this._countdown.next(left - 1);
    }, 1_000);
  }

  private _stopCountdown(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _later(ms: number, action: () => void): void {
    const timeout = setTimeout(() => {
      this._timeouts.delete(timeout);
      if (!this._disposed) action();
    }, ms);
    this._timeouts.add(timeout);
  }
}
