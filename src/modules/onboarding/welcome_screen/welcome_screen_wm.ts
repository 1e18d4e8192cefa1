import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { LaunchScreenPort } from '../../../platform/launch_screen/definitions';
import type { ScreenSize } from '../../../platform/screen_metrics/definitions';
import type { AuthRepository } from '../../auth/services/auth_repository';
import { AppRoutes } from '../../shared/app_routes';

export const welcomeTexts = {
  title: 'Приветствуем в Ovra Zuvo!',
  subtitle: '– простом приложении для авторизации сотрудников в сервисах Ovra Group.',
  text: 'В нем вы можете сгенерировать одноразовый код для входа в рабочие сервисы.',
  next: 'Продолжить',
  // Said once, on the first welcome screen after the app signed the employee out by itself.
  pinLockout:
    'Пин-код был введён неверно 5 раз подряд, поэтому мы вышли из профиля. Войдите снова и задайте новый пин-код.',
  // The debug screen and its entry are in English, for developers.
  debugSettings: 'Debug settings',
} as const;

/** The picture is as wide as the screen height minus 400, but at most 281 (and never negative). */
export const welcomePicture = { maxWidth: 281, heightLess: 400 } as const;

export function welcomePictureWidth(screenHeight: number): number {
  return Math.min(welcomePicture.maxWidth, Math.max(0, screenHeight - welcomePicture.heightLess));
}

/** The first screen of a signed-out user; "Продолжить" opens the corporate sign-in. */
export class WelcomeScreenWM {
  readonly pictureWidth$: Observable<number>;

  constructor(
    private readonly _router: Pick<AppRouter, 'pushNamed'>,
    private readonly _screenSize$: StateObservable<ScreenSize>,
    private readonly _launchScreen?: Pick<LaunchScreenPort, 'takeOverWelcome'>,
    private readonly _signOut?: Pick<AuthRepository, 'signOutReason' | 'clearSignOutReason'>,
  ) {
    this.pictureWidth$ = _screenSize$.pipe(
      map((size) => welcomePictureWidth(size.height)),
      distinctUntilChanged(),
    );
  }

  /** Why the app signed the employee out, until they go on to sign in again. */
  get notice(): string | undefined {
    return this._signOut?.signOutReason === 'pinLockout' ? welcomeTexts.pinLockout : undefined;
  }

  get pictureWidth(): number {
    return welcomePictureWidth(this._screenSize$.value.height);
  }

  dispose(): void {
    // Nothing to release: the view's own subscription follows the screen size.
  }

  /** The developer entry, offered only by builds with debug settings. */
  onDebugSettings(): void {
    void this._router.pushNamed(AppRoutes.debug_settings);
  }

  /** The screen is on display: the page's drawing of it gives way, and a tap made on that drawing counts. */
  onShown(): void {
    if (this._launchScreen?.takeOverWelcome()) this.onContinue();
  }

  onContinue(): void {
    this._signOut?.clearSignOutReason();
    void this._router.pushNamed(AppRoutes.login);
  }
}
