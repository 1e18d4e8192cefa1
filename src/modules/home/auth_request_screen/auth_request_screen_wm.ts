import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import { notificationIdFor } from '../../../services/push_notifications/local_notification';
import type { DialogController } from '../../../ui/dialog_controller';
import { ovraSnackBar } from '../../../ui/snack_bar_messenger';
import type { PushData } from '../models/push_data';
import { SessionAnswerOutcome } from '../services/home_client';
import type { AuthRequestScreenModel } from './auth_request_screen_model';

export const authRequestTexts = {
  title: 'Запрос на авторизацию в приложении',
  service: 'Сервис:',
  session: 'Номер сессии:',
  accept: 'Принять',
  decline: 'Отклонить',
  backHome: 'Вернуться на главную',
  seconds: (seconds: number) => `${seconds} сек.`,
  // Read to screen-reader users only.
  opened: (service: string, seconds: number) =>
    `Запрос на вход в сервис ${service}. Осталось ${seconds} сек.`,
  openedPick: (service: string, seconds: number) =>
    `Запрос на вход в сервис ${service}. Выберите число, которое показано на странице входа. Осталось ${seconds} сек.`,
  left: (seconds: number) => `Осталось ${seconds} сек.`,
  expired: 'Время ответа на запрос истекло',
  answerFailed: 'Не удалось отправить ответ. Попробуйте ещё раз.',
  pickNumber: 'Выберите число, которое показано на странице входа',
  number: (n: number) => `Число ${n}`,
  wrongNumberTitle: 'Вход отклонён',
  wrongNumber:
    'Выбранное число не совпало с числом на странице входа, поэтому запрос отклонён. ' +
    'Возможно, кто-то пытается войти с вашим паролем. Если вход начинали не вы, ' +
    'смените пароль и позвоните в службу поддержки:',
  // Snack bars on the screen below once the backend has recorded the answer.
  accepted: 'Запрос на вход принят',
  declined: 'Запрос на вход отклонён',
} as const;

/** Which answer is on its way to the backend. */
export type AnswerInFlight = 'accept' | 'decline';

export const COUNTDOWN_TICK_MS = 250;
/** Seconds left at which a screen reader hears the time again (besides opening and expiry). */
export const ANNOUNCED_SECONDS: readonly number[] = [30, 10];

export interface Countdown {
  /** 1 at the start of the request's life, 0 when it has expired. */
  readonly progress: number;
  readonly seconds: number;
}

/** The countdown of a request at `now`: seconds rounded up; a request without a positive span is expired. */
export function countdownAt(data: PushData, now: Date): Countdown {
  const remaining = Math.max(0, Math.trunc(data.expireTime.getTime() - now.getTime()));
  const total = Math.trunc(data.expireTime.getTime() - data.receiveTime.getTime());
  const progress = total <= 0 ? 0 : Math.min(1, remaining / total);
  return { progress, seconds: Math.ceil(remaining / 1000) };
}

/** Side of the countdown ring for a screen height, and its stroke width. */
export function pushProgressSize(screenHeight: number): number {
  return Math.max(0, Math.min(224, screenHeight - 450));
}

export function pushProgressStrokeWidth(side: number): number {
  return ((side * 0.75) / 244 + 0.25) * 16;
}

/**
 * The ring within the space left to it: no taller than that space, and two fifths of the spare height
 * below its top when it is smaller.
 */
export function ringPlacement(side: number, available: number): { size: number; top: number } {
  const size = Math.max(0, Math.min(side, available));
  return { size, top: size < available ? ((available - size) * 2) / 5 : 0 };
}

/** The sign-in request screen: the service, the session, a countdown to expiry, accept or decline. */
export class AuthRequestScreenWM {
  private readonly _countdown = new BehaviorSubject<Countdown>({ progress: 1, seconds: 0 });
  readonly countdown$: StateObservable<Countdown> = this._countdown;
  /** What a screen reader announces; changes only at the moments worth hearing. */
  private readonly _announcement = new BehaviorSubject<string>('');
  readonly announcement$: StateObservable<string> = this._announcement;
  readonly ringSize: number;
  readonly ringStrokeWidth: number;
  /** The answer being sent; the buttons wait while it is set. */
  private readonly _sending = new BehaviorSubject<AnswerInFlight | undefined>(undefined);
  readonly sending$: StateObservable<AnswerInFlight | undefined> = this._sending;
  /** Why the last answer did not get through; empty when there is nothing to say. */
  private readonly _error = new BehaviorSubject<string>('');
  readonly error$: StateObservable<string> = this._error;
  /** The numbers to pick from instead of "Принять"; absent for a request without number matching. */
  readonly numberChoices: readonly number[] | undefined;
  /** The number on its way with an accept. */
  private readonly _picked = new BehaviorSubject<number | undefined>(undefined);
  readonly picked$: StateObservable<number | undefined> = this._picked;
  /** The backend refused the pick as not the sign-in page's number: the screen shows the warning. */
  private readonly _wrongNumber = new BehaviorSubject<boolean>(false);
  readonly wrongNumber$: StateObservable<boolean> = this._wrongNumber;
  private readonly _log = getLogger('AuthRequestScreenWM');
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** The backend has decided on the request (or it expired and was let go): nothing is left to answer. */
  private _settled = false;
  private _disposed = false;
  private _leftRefused = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'pop'>,
    private readonly _model: AuthRequestScreenModel,
    readonly data: PushData,
    screenHeight: number,
    private readonly _now: () => Date = () => new Date(),
    private readonly _dialogs?: Pick<DialogController, 'showSnackBar'>,
  ) {
    this.ringSize = pushProgressSize(screenHeight);
    this.ringStrokeWidth = pushProgressStrokeWidth(this.ringSize);
    this.numberChoices = data.numberChoices;
  }

  get isExpired(): boolean {
    return this._countdown.value.progress <= 0;
  }

  start(): void {
    this._update();
    const opened = this.numberChoices ? authRequestTexts.openedPick : authRequestTexts.opened;
    this._announcement.next(
      this.isExpired ? authRequestTexts.expired : opened(this.data.serviceId, this._countdown.value.seconds),
    );
    if (!this.isExpired) this._timer = setInterval(() => this._update(), COUNTDOWN_TICK_MS);
    void this._model.tryCloseMessage(notificationIdFor(this.data.sessionToken));
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
    // Left without a decided answer (back gesture, or after a failed one): a later fetch may show it again.
    if (!this._settled) this._model.releaseNotification(this.data.sessionToken);
  }

  acceptNotification(): void {
    if (this.isExpired) return;
    // With choices an accept must name the number; a bare one would skip the check.
    if (this.numberChoices) return;
    void this._send('accept');
  }

  /** A tap on one of the numbers: an accept with that number. */
  pickNumber(chosen: number): void {
    if (this.isExpired) return;
    if (!this.numberChoices?.includes(chosen)) {
      this._log.warning(`number ${chosen} is not among the choices of ${this.data.sessionToken}; not sent`);
      return;
    }
    void this._send('accept', chosen);
  }

  /** "Вернуться на главную" under the warning: the request is already refused, nothing is sent. */
  leaveRefused(): void {
    if (!this._wrongNumber.value || this._leftRefused || this._disposed) return;
    this._leftRefused = true;
    this._router.pop();
  }

  /** Decline, and the only answer left once the request has expired ("Вернуться на главную"). */
  declineNotification(): void {
    if (this._settled) return;
    if (this.isExpired) {
      // Nothing can be decided any more (even an answer still on its way): the decline goes out and
      // the screen closes without waiting.
      void this._model.declineNotification(this.data.sessionToken);
      this._close();
      return;
    }
    void this._send('decline');
  }

  /**
   * Sends the answer and closes the screen once the backend has decided on it; an answer that did
   * not get through keeps the request on screen with the error, so the employee can answer again.
   */
  private async _send(answer: AnswerInFlight, chosenNumber?: number): Promise<void> {
    if (this._settled || this._sending.value !== undefined) return;
    this._sending.next(answer);
    this._picked.next(chosenNumber);
    this._error.next('');
    const token = this.data.sessionToken;
    const outcome =
      answer === 'accept'
        ? await this._model.acceptNotification(token, chosenNumber)
        : await this._model.declineNotification(token);
    this._sending.next(undefined);
    this._picked.next(undefined);
    // Closed meanwhile ("Вернуться на главную" after expiry): the screen is gone, nothing to show.
    if (this._settled) return;
    if (outcome === SessionAnswerOutcome.failed) {
      if (!this._disposed) this._error.next(authRequestTexts.answerFailed);
      return;
    }
    if (outcome === SessionAnswerOutcome.wrongNumber) {
      // The employee must learn of it: the screen stays with the warning instead of closing.
      this._settled = true;
      this._stop();
      if (!this._disposed) {
        this._wrongNumber.next(true);
        this._announcement.next(authRequestTexts.wrongNumberTitle);
      }
      return;
    }
    this._close();
    if (outcome === SessionAnswerOutcome.recorded) {
      const text = answer === 'accept' ? authRequestTexts.accepted : authRequestTexts.declined;
      void this._dialogs?.showSnackBar(ovraSnackBar(text));
    }
  }

  /** Closes the screen once; a second close would pop the page below it. */
  private _close(): void {
    if (this._settled) return;
    this._settled = true;
    this._stop();
    if (!this._disposed) this._router.pop();
  }

  private _update(): void {
    const previous = this._countdown.value;
    const next = countdownAt(this.data, this._now());
    if (next.progress !== previous.progress || next.seconds !== previous.seconds) this._countdown.next(next);
    if (next.progress <= 0) {
      this._stop();
      if (this._announcement.value !== '' && previous.progress > 0) {
        this._announcement.next(authRequestTexts.expired);
      }
    } else if (
      this._announcement.value !== '' &&
      ANNOUNCED_SECONDS.some((mark) => previous.seconds > mark && next.seconds <= mark)
    ) {
      // A tick held back (a hidden page) may skip a whole second; crossing the mark is what counts.
      this._announcement.next(authRequestTexts.left(next.seconds));
    }
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
