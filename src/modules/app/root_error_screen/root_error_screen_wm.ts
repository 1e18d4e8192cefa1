import { BehaviorSubject } from 'rxjs';
import type { AppRouter } from '../../../navigation/router';
import { AppRoutes } from '../../shared/app_routes';
import type { ErrorScreenModel } from '../error_screen_model';

export const rootErrorTexts = {
  title: 'Запуск приложения невозможен',
  text: 'На устройствах, использующих Root или Jailbreak, запуск приложения невозможен.',
  close: 'Закрыть',
} as const;

/** The screen of a rooted or jailbroken device: "Закрыть" signs out and returns to the start screen. */
export class RootErrorScreenWM {
  /** True while "Закрыть" signs out. */
  readonly isBusy$ = new BehaviorSubject(false);

  constructor(
    private readonly _router: Pick<AppRouter, 'goNamed'>,
    private readonly _model: ErrorScreenModel,
  ) {}

  dispose(): void {
    this.isBusy$.complete();
  }

  async onClose(): Promise<void> {
    if (this.isBusy$.value) return;
    this.isBusy$.next(true);
    try {
      await this._model.logout();
    } finally {
      this.isBusy$.next(false);
    }
    this._router.goNamed(AppRoutes.splash);
  }
}
