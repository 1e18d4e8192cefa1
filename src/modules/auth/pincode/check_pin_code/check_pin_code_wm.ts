import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../../core/logger/logger_service';
import type { AppRouter } from '../../../../navigation/router';
import type { DialogController } from '../../../../ui/dialog_controller';
import { AppRoutes } from '../../../shared/app_routes';
import { MAX_PIN_ATTEMPTS } from '../../services/auth_repository';
import { PinScreenWM } from '../pin_screen_wm';
import type { CheckPinCodeModel } from './check_pin_code_model';

export const checkPinTexts = {
  title: 'Введите пин-код',
  wrong: 'Неверный пин-код',
  exit: 'Выйти из профиля',
  triesLeft: (tries: number) =>
    `${tries === 1 ? 'Осталась' : 'Осталось'} ${tries} ${triesWord(tries)} до выхода из профиля`,
} as const;

/** "попытка", "попытки" or "попыток" as Russian counts them. */
function triesWord(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'попытка';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'попытки';
  return 'попыток';
}

/** Unlocks the app with the PIN or biometrics; the fifth wrong PIN in a row ends the session. */
export class CheckPinCodeWM extends PinScreenWM {
  private readonly _log = getLogger('CheckPinCodeWM');
  /** The last check failed. */
  readonly isWrongPin = this.error;
  /** Biometric unlock is on: the keypad shows the biometric key. */
  readonly showBiometricKey = new BehaviorSubject(false);
  /** Wrong PINs still allowed, once one has been typed (in this run or an earlier one). */
  readonly triesLeft = new BehaviorSubject<number | undefined>(undefined);
  /** A check is running or its result is still on screen. */
  private _busy = false;
  private _prompting = false;
  private _leaving = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'goNamed'>,
    readonly model: CheckPinCodeModel,
    private readonly _dialogs: Pick<DialogController, 'showPlatformDialogCupertino'>,
  ) {
    super();
  }

  override start(): void {
    super.start();
    void this._open();
  }

  private async _open(): Promise<void> {
    // A lockout that a closed app interrupted is finished before anything else.
    const remaining = await this.model.remainingAttempts();
    // A screen removed meanwhile (StrictMode's trial mount) leaves the work to the one shown.
    if (this._disposed) return;
    if (remaining === 0) {
      await this._lockOut();
      return;
    }
    if (remaining < MAX_PIN_ATTEMPTS) this.triesLeft.next(remaining);
    const useBiometric = await this.model.isUseBiometric();
    if (this._disposed) return;
    this.showBiometricKey.next(useBiometric);
    if (useBiometric) await this.onBiometricPressed();
  }

  async onBiometricPressed(): Promise<void> {
    if (this._prompting || this._leaving) return;
    this._prompting = true;
    let passed = false;
    try {
      passed = await this.model.confirmBiometry();
    } catch (e) {
      // The PIN stays the way in.
      this._log.warning('the biometric prompt failed', e);
    } finally {
      this._prompting = false;
    }
    if (!passed || this._disposed || this._leaving) return;
    this._leaving = true;
    await this.model.onUnlocked();
    this._router.goNamed(AppRoutes.home);
    this._entry.later(() => this._entry.reset());
  }

  protected _onPinEntered(pin: string): void {
    void this._check(pin);
  }

  private async _check(pin: string): Promise<void> {
    if (this._busy || this._leaving) return;
    this._busy = true;
    // Counted before the answer shows, so closing the app at the red dots saves no try.
    const remaining = await this.model.countPinTry();
    const right = await this.model.confirmPinCode(pin);
    this.isWrongPin.next(!right);
    if (right) {
      this._leaving = true;
      await this.model.onUnlocked();
      this._router.goNamed(AppRoutes.home);
      this._entry.later(() => {
        this._busy = false;
        this._entry.reset();
      });
      return;
    }
    if (remaining > 0) {
      this.triesLeft.next(remaining);
      this._entry.later(() => {
        this._busy = false;
        if (this.isWrongPin.value) this._entry.reset();
      });
      return;
    }
    await this._lockOut();
  }

  /** Forgets the PIN and biometric unlock, logs out, and starts over. */
  private async _lockOut(): Promise<void> {
    this._leaving = true;
    await this.model.lockOut();
    this._router.goNamed(AppRoutes.splash);
  }

  onExitPressed(): Promise<unknown> {
    return this._dialogs.showPlatformDialogCupertino({
      onCancel: (dialog) => dialog.close(),
      onExit: async (dialog) => {
        this._leaving = true;
        await this.model.onExitPressed();
        dialog.close();
        this._router.goNamed(AppRoutes.splash);
      },
    });
  }
}
