import type { AuthRepository } from '../services/auth_repository';

/** The biometry offer's use of AuthRepository. */
export class BiometryModel {
  constructor(private readonly _auth: AuthRepository) {}

  confirmBiometry(sticky: boolean): Promise<boolean> {
    return this._auth.confirmBiometry({ sticky });
  }

  setUseBiometric(): Promise<void> {
    return this._auth.setUseBiometric(true);
  }
}
