import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import type { AuthClient } from './auth_client';

/**
 * At logout, ends the employee's session on the identity server and revokes the refresh token, so the
 * next sign-in on this device cannot ride on it. Sent before the tokens are wiped; nothing waits for it.
 */
export class IdentitySession implements UserDataOwner {
  constructor(
    private readonly _deps: {
      readonly refreshToken: () => string | undefined;
      readonly client: Pick<AuthClient, 'endIdentitySession'>;
      readonly logoutService: LogoutService;
    },
  ) {
    _deps.logoutService.register(this, LogoutStep.identitySession);
  }

  /** The last request sent, for tests; undefined when there was no session to end. */
  ended: Promise<boolean> | undefined;

  beforeLogout(): void {
    const token = this._deps.refreshToken();
    this.ended = token ? this._deps.client.endIdentitySession(token) : undefined;
  }

  async logout(): Promise<void> {}
}
