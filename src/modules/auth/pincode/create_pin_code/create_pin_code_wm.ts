import type { AppRouter } from '../../../../navigation/router';
import { AppRoutes } from '../../../app/all_coordinate';
import { PinFlow, pinCancelText, pinFlowKey, pinToConfirmKey, readPinFlow } from '../../models/pin_flow';
import { isPinSimple, PinEntry } from '../pin_entry';
import type { CreatePinCodeModel } from './create_pin_code_model';

export const createPinTexts = {
  title: 'Введите пин-код',
  simple: 'Пин-код очень простой',
} as const;

/** The first entry of a new PIN: refuses simple ones and hands the rest to the confirm screen. */
export class CreatePinCodeWM {
  readonly flow: PinFlow;
  private readonly _entry = new PinEntry((pin) => this._onComplete(pin));
  readonly enteredLength = this._entry.enteredLength;
  /** The typed PIN broke the simplicity rule. */
  readonly isSimple = this._entry.error;
  private _disposed = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'pushNamed' | 'pop'>,
    readonly model: CreatePinCodeModel,
    extra: unknown,
  ) {
    this.flow = readPinFlow(extra);
  }

  /** The cancel button's label; undefined: no cancel button. */
  get cancelText(): string | undefined {
    return pinCancelText(this.flow);
  }

  start(): void {
    this._entry.reset();
  }

  dispose(): void {
    this._disposed = true;
    this._entry.dispose();
  }

  onKeyButtonPressed(digit: string): void {
    this._entry.onKeyButtonPressed(digit);
  }

  onDeleteButtonPressed(): void {
    this._entry.onDeleteButtonPressed();
  }

  onSkipCreatePinPressed(): void {
    this._router.pop();
  }

  private _onComplete(pin: string): void {
    const simple = isPinSimple(pin);
    this.isSimple.next(simple);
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
