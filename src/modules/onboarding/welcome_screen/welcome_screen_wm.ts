import { type BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import type { AppRouter } from '../../../navigation/router';
import type { LaunchScreenPort } from '../../../platform/launch_screen/definitions';
import type { ScreenSize } from '../../../platform/screen_metrics/definitions';
import { AppRoutes } from '../../shared/app_routes';

export const welcomeTexts = {
  title: 'Приветствуем в Ovra Zuvo!',
  subtitle: '– простом приложении для авторизации сотрудников в сервисах Ovra Group.',
  text: 'В нем вы можете сгенерировать одноразовый код для входа в рабочие сервисы.',
  next: 'Продолжить',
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
    private readonly _screenSize$: BehaviorSubject<ScreenSize>,
    private readonly _launchScreen?: Pick<LaunchScreenPort, 'takeOverWelcome'>,
  ) {
    this.pictureWidth$ = _screenSize$.pipe(
      map((size) => welcomePictureWidth(size.height)),
      distinctUntilChanged(),
    );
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
    void this._router.pushNamed(AppRoutes.login);
  }
}
