import { getLogger } from '../../../../core/logger/logger_service';
import type { AppRouter } from '../../../../navigation/router';
import { AppRoutes } from '../../../shared/app_routes';
import { readPinToConfirm } from '../../models/pin_flow';
import { PinCreationWM } from '../pin_screen_wm';
import type { ConfirmPinCodeModel } from './confirm_pin_code_model';

export const confirmPinTexts = {
  title: 'Повторите пин-код',
  mismatch: 'Неверный пин-код',
} as const;

/** The second entry of a new PIN: stores it when both match and moves on. */
export class ConfirmPinCodeWM extends PinCreationWM {
  private readonly _log = getLogger('ConfirmPinCodeWM');
  private readonly _notConfirmedPinCode: string;
  /** The second entry differs from the first. */
  readonly isMismatch$ = this.error$;
  private _isFirstPin = false;
  private _storing = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'pushNamed' | 'goNamed' | 'pop'>,
    readonly model: ConfirmPinCodeModel,
    extra: unknown,
  ) {
    super(extra);
    this._notConfirmedPinCode = readPinToConfirm(extra);
  }

  /** Cancel closes with true, which in the editing flow closes the create screen too. */
  onSkipCreatePinPressed(): void {
    this._router.pop(true);
  }

  protected _onPinEntered(pin: string): void {
    void this.confirmingPinAction(pin);
  }

  async confirmingPinAction(pin: string): Promise<void> {
    const mismatch = pin !== this._notConfirmedPinCode;
    this._entry.setError(mismatch);
    if (mismatch) {
      this._entry.resetLaterIfError();
      return;
    }
    // A delete and a new digit while storing must not store twice.
    if (this._storing) return;
    this._storing = true;
    try {
      this._isFirstPin = !(await this.model.isPinCodeStored());
      await this.model.storePinCode(pin);
      await this.model.setUsePinCode();
      const [useBiometric, available] = await Promise.all([
        this.model.isUseBiometric(),
        this.model.isBiometryAvailable,
      ]);
      if (this._disposed) return;
      if (this._isFirstPin && available && !useBiometric) {
        this._isFirstPin = false;
        await this._router.pushNamed(AppRoutes.biometry);
        if (!this._disposed) this._router.goNamed(AppRoutes.home);
        return;
      }
      this._router.goNamed(this._isFirstPin ? AppRoutes.home : AppRoutes.profile_screen);
    } catch (e) {
      this._log.warning('the new PIN could not be stored', e);
    } finally {
      this._storing = false;
    }
  }
}
