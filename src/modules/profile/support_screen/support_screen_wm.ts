import type { AppRouter } from '../../../navigation/router';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import { AppRoutes } from '../../shared/app_routes';

export const supportTexts = {
  title: 'Свяжитесь с нами',
  heading: 'Возникли проблемы?',
  text: 'Обратитесь в службу поддержки Ovra Group по номеру:',
  call: 'Позвонить',
  selfCheck: 'Проверить приложение',
} as const;

/** The support line: its number and a call to it. */
export class SupportScreenWM {
  private _calling = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'handleBack' | 'pushNamed'>,
    private readonly _launcher: Pick<UrlLauncher, 'dial'>,
    readonly phoneDisplay: string,
    private readonly _phoneDial: string,
    private readonly _extra: unknown,
  ) {}

  /** The back button runs the action the opener passed, or goes back. */
  onBack(): void {
    if (typeof this._extra === 'function') (this._extra as () => void)();
    else this._router.handleBack();
  }

  /** Opens the self-check above this screen. */
  onSelfCheck(): void {
    void this._router.pushNamed(AppRoutes.self_check);
  }

  /** One call start at a time; a failure clears the mark and passes on. */
  async onCall(): Promise<void> {
    if (this._calling) return;
    this._calling = true;
    try {
      await this._launcher.dial(this._phoneDial);
    } finally {
      this._calling = false;
    }
  }
}
