/*
 * Forwards to the auth repository and keeps no state, so call order rests with `ConfirmPinCodeWM`:
 * `isPinCodeStored` must be asked before `storePinCode`, or a first PIN would look like a change.
 */
import type { AuthRepository } from '../../services/auth_repository';

/** Stores the confirmed PIN and answers what the biometry offer needs. */
export class ConfirmPinCodeModel {
  constructor(private readonly _auth: AuthRepository) {}

  storePinCode(pin: string): Promise<void> {
    return this._auth.storePinCode(pin);
  }

  setUsePinCode(): Promise<void> {
    return this._auth.setUsePinCode(true);
  }

  isPinCodeStored(): Promise<boolean> {
    return this._auth.isPinCodeStored();
  }

  isUseBiometric(): Promise<boolean> {
    return this._auth.isUseBiometric();
  }

  get isBiometryAvailable(): Promise<boolean> {
    return this._auth.isBiometryAvailable;
  }
}
