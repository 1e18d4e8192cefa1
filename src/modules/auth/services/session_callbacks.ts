import { getLogger } from '../../../core/logger/logger_service';
import type { AuthTokenStorage } from '../../../services/auth_token_storage';
import type { LogoutService } from '../../../services/logout_service';
import type { AuthClient } from './auth_client';

export interface SessionCallbackDeps {
  readonly authClient: Pick<AuthClient, 'renewAccessToken'>;
  readonly authTokenStorage: AuthTokenStorage;
  readonly logoutService: Pick<LogoutService, 'logout'>;
  /** Replaces the whole stack with "server_error" (type auth, on accept: logout). */
  readonly showAuthError: () => void | Promise<void>;
  readonly now?: () => Date;
}

export interface SessionCallbacks {
  /** Renews the tokens; completes when the new set is saved, fails when renewal fails. */
  readonly onAccessTokenExpire: () => Promise<void>;
  /** Ends the session and shows the error screen. */
  readonly onRefreshTokenExpire: () => Promise<void>;
}

/** The application root's token callbacks, handed to `AuthTokenStage` at its start. */
export function createSessionCallbacks(deps: SessionCallbackDeps): SessionCallbacks {
  const log = getLogger('_AppState');
  const onRefreshTokenExpire = async () => {
    await deps.logoutService.logout();
    await deps.showAuthError();
  };
  const onAccessTokenExpire = async () => {
    const tokens = deps.authTokenStorage.tokens;
    if (!tokens?.refreshToken) {
      await onRefreshTokenExpire();
      return;
    }
    log.info('renewAccessToken');
    const answer = await deps.authClient.renewAccessToken(tokens.refreshToken);
    if (!answer) {
      log.severe('renewAccessToken error, token is null');
      throw new Error('renewAccessToken error, token is null');
    }
    await deps.authTokenStorage.saveTokens(answer.toModel(deps.now?.() ?? new Date()));
  };
  return { onAccessTokenExpire, onRefreshTokenExpire };
}
