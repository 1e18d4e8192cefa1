/*
 * Runs the 15-second countdown that ends a session and signs the user out, and computes the size
 * of its ring. Starting fixes a deadline; an interval then publishes the time left until it
 * reaches zero. The last tick and the button share one exit, which stops the interval, starts the
 * model's logout and goes to the splash route. Disposing stops the countdown without signing out.
 */
import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { AuthTokenStorage } from '../../../services/auth_token_storage';
import type { LogoutService } from '../../../services/logout_service';
import { AppRoutes } from '../../shared/app_routes';

export const outdatedConnectionTexts = {
  title: 'Текущая сессия завершена',
  text: 'Вы вошли в приложение на другом устройстве. Чтобы продолжить здесь, повторите вход с использованием кода восстановления.',
  logout: 'Выйти из профиля',
  timeLeft: 'Время до выхода',
  timeOut: (seconds: number) => `${seconds} сек.`,
} as const;

export const OUTDATED_SESSION_MS = 15_000;
const TICK_MS = 20;

/** Side of the countdown ring: the screen height minus 450, at most 224 (never negative). */
export function pushProgressSize(screenHeight: number): number {
  // A height of 800 gives 350, capped to 224; 600 gives 150; 400 gives -50, raised to 0.
  return Math.max(0, Math.min(224, screenHeight - 450));
}

/** Stroke of the countdown ring for its side. */
export function pushProgressStrokeWidth(side: number): number {
  // Linear in the side: 0 gives a stroke of 4, and 244 would give 16.
  return ((side * 0.75) / 244 + 0.25) * 16;
}

export interface Countdown {
  /** 1 at the start, 0 at the end. */
  readonly progress: number;
  /** Whole seconds left, rounded up. */
  readonly seconds: number;
}

/** Ends the signed-out session: the tokens first, then everyone else's user data. */
export class OutdatedConnectionModel {
  constructor(
    private readonly _tokens: Pick<AuthTokenStorage, 'clearData'>,
    private readonly _logoutService: Pick<LogoutService, 'logout'>,
  ) {}

  async logout(): Promise<void> {
    // Awaited first, so if clearing the tokens rejects, the logout service is not called.
    await this._tokens.clearData();
    await this._logoutService.logout();
  }
}

/** The session ended because the account moved to another device: sign out in 15 seconds or on the button. */
export class OutdatedConnectionWM {
  private readonly _log = getLogger('OutdatedConnectionWM');
  private readonly _countdown = new BehaviorSubject<Countdown>({ progress: 1, seconds: 15 });
  readonly countdown$: StateObservable<Countdown> = this._countdown;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _end = 0;
  private _loggedOut = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'goNamed'>,
    private readonly _model: OutdatedConnectionModel,
  ) {}

  start(): void {
    // A fixed deadline rather than a tick count, so late or skipped ticks don't lengthen the
    // countdown.
    this._end = Date.now() + OUTDATED_SESSION_MS;
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  dispose(): void {
    this._stopTimer();
  }

  onLogout(): void {
    // The button can be pressed twice or just before the last tick; only the first call signs out.
    if (this._loggedOut) return;
    this._loggedOut = true;
    this._stopTimer();
    // Not awaited: navigation goes ahead while the logout runs, and a rejection is only logged.
    this._model.logout().catch((error: unknown) => this._log.warning('logout failed', error));
    this._router.goNamed(AppRoutes.splash);
  }

  private _tick(): void {
    // A tick that comes after the deadline would give a negative value; it counts as zero.
    const remaining = Math.max(0, Math.trunc(this._end - Date.now()));
    const next = { progress: remaining / OUTDATED_SESSION_MS, seconds: Math.ceil(remaining / 1000) };
    const current = this._countdown.value;
    // Each tick builds a new object, so the fields are compared to avoid publishing an unchanged
    // value.
    if (current.progress !== next.progress || current.seconds !== next.seconds) this._countdown.next(next);
    // After publishing, so subscribers see zero before the screen is left.
    if (remaining === 0) this.onLogout();
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

export function createOutdatedConnectionWM(
  router: Pick<AppRouter, 'goNamed'>,
  tokens: Pick<AuthTokenStorage, 'clearData'>,
  logoutService: Pick<LogoutService, 'logout'>,
): OutdatedConnectionWM {
  return new OutdatedConnectionWM(router, new OutdatedConnectionModel(tokens, logoutService));
}
