import type { LogoutService } from '../../../services/logout_service';

/** The error screen's work below the view: signing out. */
export class ServerErrorScreenModel {
  constructor(private readonly _logoutService: LogoutService) {}

  logout(): Promise<void> {
    return this._logoutService.logout();
  }
}
