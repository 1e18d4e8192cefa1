import type { AppRouter } from '../../../../navigation/router';
import { AppRoutes } from '../../../shared/app_routes';
import { PinFlow, pinFlowKey, pinToConfirmKey } from '../../models/pin_flow';
import { isPinSimple } from '../pin_entry';
import { PinCreationWM } from '../pin_screen_wm';
import type { CreatePinCodeModel } from './create_pin_code_model';

export const createPinTexts = {
  title: 'Введите пин-код',
  simple: 'Пин-код очень простой',
} as const;

/** The first entry of a new PIN: refuses simple ones and hands the rest to the confirm screen. */
export class CreatePinCodeWM extends PinCreationWM {
  /** The typed PIN broke the simplicity rule. */
  readonly isSimple$ = this.error$;

  constructor(
    private readonly _router: Pick<AppRouter, 'pushNamed' | 'pop'>,
    readonly model: CreatePinCodeModel,
    extra: unknown,
  ) {
    super(extra);
  }

  onSkipCreatePinPressed(): void {
    this._router.pop();
  }

  protected _onPinEntered(pin: string): void {
    const simple = isPinSimple(pin);
    this._entry.setError(simple);
    if (simple) {
      this._entry.resetLaterIfError();
      return;
    }
    const confirmed = this._router.pushNamed<boolean>(AppRoutes.confirm_pin_code, {
      extra: { [pinToConfirmKey]: pin, [pinFlowKey]: this.flow },
    });
    // Empty when the user comes back to this screen.
    this._entry.later(() => this._entry.reset());
    void confirmed.then((result) => {
      if (!this._disposed && result === true && this.flow === PinFlow.editing) this._router.pop();
    });
  }
}
