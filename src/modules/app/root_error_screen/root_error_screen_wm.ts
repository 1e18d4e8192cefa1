import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';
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
  private readonly _isBusy = new BehaviorSubject(false);
  readonly isBusy$: StateObservable<boolean> = this._isBusy;

  constructor(
    private readonly _router: Pick<AppRouter, 'goNamed'>,
    private readonly _model: ErrorScreenModel,
  ) {}

  dispose(): void {
    this._isBusy.complete();
  }

  async onClose(): Promise<void> {
    if (this._isBusy.value) return;
    this._isBusy.next(true);
    try {
      await this._model.logout();
    } finally {
      this._isBusy.next(false);
    }
    this._router.goNamed(AppRoutes.splash);
  }
}
