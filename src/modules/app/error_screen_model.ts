import type { LogoutService } from '../../services/logout_service';

/** The work below the error and blocked-device screens: signing out. */
export class ErrorScreenModel {
  constructor(private readonly _logoutService: LogoutService) {}

  logout(): Promise<void> {
    return this._logoutService.logout();
  }
}
