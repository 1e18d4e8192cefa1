import type { AuthRepository } from '../services/auth_repository';

/** The biometry offer's use of AuthRepository. */
export class BiometryModel {
  constructor(private readonly _auth: AuthRepository) {}

  confirmBiometry(sticky: boolean): Promise<boolean> {
    // The offer switches biometric unlock on: the prompt may bind a new credential.
    return this._auth.confirmBiometry({ sticky, enrol: true });
  }

  setUseBiometric(): Promise<void> {
    return this._auth.setUseBiometric(true);
  }
}
