import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../../core/logger/logger_service';
import type { StateObservable } from '../../../../core/state_observable';
import type { AppRouter } from '../../../../navigation/router';
import type { DrawnPinInput } from '../../../../platform/launch_screen/definitions';
import type { DialogController } from '../../../../ui/dialog_controller';
import { AppRoutes } from '../../../shared/app_routes';
import { MAX_PIN_ATTEMPTS } from '../../services/auth_repository';
import { PinScreenWM } from '../pin_screen_wm';
import type { CheckPinCodeModel } from './check_pin_code_model';

/** Unlocks the app with the PIN or biometrics; the fifth wrong PIN in a row ends the session. */
export class CheckPinCodeWM extends PinScreenWM {
  private readonly _log = getLogger('CheckPinCodeWM');
  /** The last check failed. */
  readonly isWrongPin$ = this.error$;
  /** Biometric unlock is on: the keypad shows the biometric key. */
  private readonly _showBiometricKey = new BehaviorSubject(false);
  readonly showBiometricKey$: StateObservable<boolean> = this._showBiometricKey;
  /** Wrong PINs still allowed, once one has been typed (in this run or an earlier one). */
  private readonly _triesLeft = new BehaviorSubject<number | undefined>(undefined);
  readonly triesLeft$: StateObservable<number | undefined> = this._triesLeft;
  /** A check is running or its result is still on screen. */
  private _busy = false;
  private _prompting = false;
  private _leaving = false;
  private _started = false;
  /** What was typed on the page's keypad before this screen took it over. */
  private _drawnInput: DrawnPinInput | undefined;
  /** Settles once a lockout an earlier run left unfinished has been ruled out (or carried out). */
  private _ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly _router: Pick<AppRouter, 'go' | 'goNamed'>,
    readonly model: CheckPinCodeModel,
    private readonly _dialogs: Pick<DialogController, 'showPlatformDialogCupertino'>,
    /** Told once unlocked; answers the place the app was opened at, home without one. */
    private readonly _takeDestination: () => string | undefined = () => undefined,
  ) {
    super();
  }

  protected override _onStart(): void {
    this._started = true;
    this._ready = this._finishLockout();
    void this._ready.then(() => this._offerBiometry());
    this._applyDrawnInput();
  }

  /**
   * The page's keypad gave way to this screen: what was typed there counts as typed here, after any
   * lockout an earlier run left (a fourth digit checks the PIN like one typed here).
   */
  takeOverDrawing(input: DrawnPinInput | undefined): void {
    if (!input) return;
    this._drawnInput = input;
    if (this._started) this._applyDrawnInput();
  }

  private _applyDrawnInput(): void {
    const input = this._drawnInput;
    if (!input || this._disposed) return;
    this._drawnInput = undefined;
    if (input.exit) {
      void this.onExitPressed();
      return;
    }
    for (const digit of input.digits) this.onKeyButtonPressed(digit);
  }

  private async _finishLockout(): Promise<void> {
    // A lockout that a closed app interrupted is finished before anything else.
    const remaining = await this.model.remainingAttempts();
    // A screen removed meanwhile (StrictMode's trial mount) leaves the work to the one shown.
    if (this._disposed) return;
    if (remaining === 0) {
      await this._lockOut();
      return;
    }
    if (remaining < MAX_PIN_ATTEMPTS) this._triesLeft.next(remaining);
  }

  private async _offerBiometry(): Promise<void> {
    if (this._disposed || this._leaving) return;
    const useBiometric = await this.model.isUseBiometric();
    if (this._disposed) return;
    this._showBiometricKey.next(useBiometric);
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
    this.model.prepareSignedInArea();
    await this.model.onUnlocked();
    this._goUnlocked();
    this._entry.later(() => this._entry.reset());
  }

  protected _onPinEntered(pin: string): void {
    void this._check(pin);
  }

  private async _check(pin: string): Promise<void> {
    if (this._busy || this._leaving) return;
    this._busy = true;
    await this._ready;
    if (this._disposed || this._leaving) return;
    // Counted and checked in one step shared by every tab, before the answer shows, so closing the app at
    // the red dots saves no try.
    const { right, remaining } = await this.model.tryPin(pin);
    this._log.info(right ? 'pin check: right' : `pin check: wrong, ${remaining} left`);
    this._entry.setError(!right);
    if (right) {
      // The try has already cleared the wrong-PIN count, in the same step as its check.
      this._leaving = true;
      this.model.prepareSignedInArea();
      this._goUnlocked();
      this._entry.later(() => {
        this._busy = false;
        this._entry.reset();
      });
      return;
    }
    if (remaining > 0) {
      this._triesLeft.next(remaining);
      this._entry.later(() => {
        this._busy = false;
        if (this.isWrongPin$.value) this._entry.reset();
      });
      return;
    }
    await this._lockOut();
  }

  private _goUnlocked(): void {
    const destination = this._takeDestination();
    if (destination) this._router.go(destination);
    else this._router.goNamed(AppRoutes.home);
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
