import { BehaviorSubject } from 'rxjs';
import type { AppRouter } from '../../../navigation/router';
import { notificationIdFor } from '../../../services/push_notifications/local_notification';
import type { PushData } from '../models/push_data';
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
  left: (seconds: number) => `Осталось ${seconds} сек.`,
  expired: 'Время ответа на запрос истекло',
} as const;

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
  readonly countdown$ = new BehaviorSubject<Countdown>({ progress: 1, seconds: 0 });
  /** What a screen reader announces; changes only at the moments worth hearing. */
  readonly announcement$ = new BehaviorSubject<string>('');
  readonly ringSize: number;
  readonly ringStrokeWidth: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _answered = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'pop'>,
    private readonly _model: AuthRequestScreenModel,
    readonly data: PushData,
    screenHeight: number,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.ringSize = pushProgressSize(screenHeight);
    this.ringStrokeWidth = pushProgressStrokeWidth(this.ringSize);
  }

  get isExpired(): boolean {
    return this.countdown$.value.progress <= 0;
  }

  start(): void {
    this._update();
    this.announcement$.next(
      this.isExpired
        ? authRequestTexts.expired
        : authRequestTexts.opened(this.data.serviceId, this.countdown$.value.seconds),
    );
    if (!this.isExpired) this._timer = setInterval(() => this._update(), COUNTDOWN_TICK_MS);
    void this._model.tryCloseMessage(notificationIdFor(this.data.sessionToken));
  }

  dispose(): void {
    this._stop();
  }

  acceptNotification(): void {
    if (this._answer()) this._model.acceptNotification(this.data.sessionToken);
  }

  /** Decline, and the only answer left once the request has expired ("Вернуться на главную"). */
  declineNotification(): void {
    if (this._answer()) this._model.declineNotification(this.data.sessionToken);
  }

  /** True the first time only, so a double tap answers once; closes the screen. */
  private _answer(): boolean {
    if (this._answered) return false;
    this._answered = true;
    this._stop();
    this._router.pop();
    return true;
  }

  private _update(): void {
    const previous = this.countdown$.value;
    const next = countdownAt(this.data, this._now());
    if (next.progress !== previous.progress || next.seconds !== previous.seconds) this.countdown$.next(next);
    if (next.progress <= 0) {
      this._stop();
      if (this.announcement$.value !== '' && previous.progress > 0) {
        this.announcement$.next(authRequestTexts.expired);
      }
    } else if (
      this.announcement$.value !== '' &&
      ANNOUNCED_SECONDS.some((mark) => previous.seconds > mark && next.seconds <= mark)
    ) {
      // A tick held back (a hidden page) may skip a whole second; crossing the mark is what counts.
      this.announcement$.next(authRequestTexts.left(next.seconds));
    }
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
