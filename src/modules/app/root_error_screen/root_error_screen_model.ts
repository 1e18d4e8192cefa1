import type { LogoutService } from '../../../services/logout_service';

/** The blocked-device screen's work below the view: signing out. */
export class RootErrorScreenModel {
  constructor(private readonly _logoutService: LogoutService) {}

  logout(): Promise<void> {
    return this._logoutService.logout();
  }
}
