/*
 * Puts the calls of the auth client and the logout service behind one object for the verification
 * screen. Two of them pass straight through, while the user status response is first mapped to a
 * verification status.
 */
import type { ResponseData } from '../../../services/http/response_data';
import {
  type AccountVerificationStatus,
  AccountVerificationStatusExt,
} from '../models/account_verification_status';

export interface AccountVerificationModelDeps {
  /**
   * Structural types with just the methods used, so plain objects can stand in for the real
   * services.
   */
  readonly authClient: {
    checkUserStatus(): Promise<ResponseData>;
    checkPhoneVerification(): Promise<ResponseData<number>>;
  };
  readonly logoutService: { logout(): Promise<void> };
}

/** The verification screen's calls. */
export class AccountVerificationModel {
  constructor(private readonly _deps: AccountVerificationModelDeps) {}

  async checkUserStatus(): Promise<AccountVerificationStatus> {
    // Nothing is caught here: a rejected request rejects this promise too.
    return AccountVerificationStatusExt.fromResponse(await this._deps.authClient.checkUserStatus());
  }

  checkPhoneVerification(): Promise<ResponseData<number>> {
    return this._deps.authClient.checkPhoneVerification();
  }

  logout(): Promise<void> {
    return this._deps.logoutService.logout();
  }
}
