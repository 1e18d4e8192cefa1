import type { LogoutService } from '../../../../services/logout_service';
import { type AuthRepository, MAX_PIN_ATTEMPTS, type PinTry } from '../../services/auth_repository';

/**
 * The check screen's use of the PIN record. Wrong PINs are counted in the secure store, not in this
 * model, so closing and reopening the app gives no new tries.
 */
export class CheckPinCodeModel {
  constructor(
    private readonly _auth: AuthRepository,
    private readonly _logoutService: LogoutService,
    /** Starts the signed-in area's first reads (the stored registration) as soon as the app is unlocked. */
    private readonly _readAhead: () => void = () => {},
  ) {}

  /** The app is unlocked: what the signed-in area reads first can start while it is drawn. */
  prepareSignedInArea(): void {
    this._readAhead();
  }

  confirmPinCode(pin: string): Promise<boolean> {
    return this._auth.confirmPinCode(pin);
  }

  isUseBiometric(): Promise<boolean> {
    return this._auth.isUseBiometric();
  }

  /** The prompt as the check screen shows it: the platform's error dialogs allowed, not sticky. */
  confirmBiometry(): Promise<boolean> {
    return this._auth.confirmBiometry({ sticky: false, useErrorDialogs: true });
  }

  /** Wrong PINs still allowed before the session ends. */
  async remainingAttempts(): Promise<number> {
    return Math.max(0, MAX_PIN_ATTEMPTS - (await this._auth.wrongPinCount()));
  }

  /** One counted try of `pin`, checked in the same step as it is counted (shared by every tab). */
  tryPin(pin: string): Promise<PinTry> {
    return this._auth.tryPin(pin);
  }

  /** A right PIN or a passed biometric prompt. */
  onUnlocked(): Promise<void> {
    return this._auth.resetWrongPinCount();
  }

  async resetPinCode(): Promise<void> {
    await this._auth.resetPinCode();
    await this._auth.setUseBiometric(false);
  }

  async onExitPressed(): Promise<void> {
    await this.resetPinCode();
    await this._logoutService.logout();
  }

  /** Signs out after the last wrong PIN and leaves the reason for the welcome screen. */
  async lockOut(): Promise<void> {
    await this.onExitPressed();
    this._auth.signOutReason = 'pinLockout';
  }
}
