/*
 * Holds the values that tie one OAuth authorization-code sign-in with PKCE together, and wraps the
 * server calls that follow it. loginUrl sends a hash of the verifier and login later sends the
 * verifier itself, so both must be called on the same instance. login takes the code without
 * looking at the state, so comparing the redirect's state with the getter is up to the caller.
 */
import type { Config } from '../../../config/config';
import type { AuthTokenStorage } from '../../../services/auth_token_storage';
import { OpenIdPath, realmPath } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';
import type { AccountVerificationStatus } from '../models/account_verification_status';
import { type AuthClient, redirectAddress } from '../services/auth_client';
import type { AuthRepository } from '../services/auth_repository';
import { codeChallenge, makeCodeVerifier, makeState, type SecureRandom, secureRandom } from './pkce';

export interface LoginScreenModelDeps {
  readonly authClient: Pick<AuthClient, 'authorizeByCode' | 'unblock' | 'checkPhoneVerification'>;
  readonly authRepository: Pick<AuthRepository, 'checkUserStatus'>;
  readonly authTokenStorage: Pick<AuthTokenStorage, 'saveTokens'>;
  readonly config: () => Config;
  readonly random?: SecureRandom;
}

/** One sign-in attempt: the PKCE verifier of this opening, the state of the current page load. */
export class LoginScreenModel {
  private readonly _random: SecureRandom;
  private readonly _codeVerifier: string;
  /**
   * Empty until the first loginUrl call and replaced by each later one, so a redirect from an
   * earlier page load no longer matches.
   */
  private _state = '';

  constructor(private readonly _deps: LoginScreenModelDeps) {
    this._random = _deps.random ?? secureRandom;
    // Made once per instance and kept across page reloads: a new verifier after loginUrl would not
    // fit the challenge already sent, and the exchange would be refused.
    this._codeVerifier = makeCodeVerifier(this._random);
  }

  get codeVerifier(): string {
    return this._codeVerifier;
  }

  /** The state value the redirect must carry. */
  get state(): string {
    return this._state;
  }

  /** The authorization address with a fresh state value. */
  loginUrl(): string {
    this._state = makeState(this._random);
    const config = this._deps.config();
    const query = new URLSearchParams();
    query.append('client_id', config.clientId);
    query.append('response_type', 'code');
    query.append('state', this._state);
    query.append('redirect_uri', redirectAddress(config));
    // Appended, not set: a configured key that repeats one of the names above would appear twice
    // in the query instead of replacing it.
    for (const [key, value] of Object.entries(config.additionalAuthParams)) query.append(key, value);
    query.append('code_challenge', codeChallenge(this._codeVerifier));
    query.append('code_challenge_method', 'S256');
    const path = `${realmPath(config.keycloakRealm)}${OpenIdPath.auth}`;
    return `${config.scheme}://${config.keycloakHost}${path}?${query.toString()}`;
  }

  /** Exchanges the code and saves the tokens; false when the exchange gave none. */
  async login(code: string): Promise<boolean> {
    const dto = await this._deps.authClient.authorizeByCode(code, this._codeVerifier);
    // Nothing is saved in this case, so this method leaves the stored tokens as they were.
    if (!dto) return false;
    await this._deps.authTokenStorage.saveTokens(dto.toModel());
    return true;
  }

  checkUserStatus(): Promise<AccountVerificationStatus> {
    return this._deps.authRepository.checkUserStatus();
  }

  unblock(deviceInfo: string): Promise<ResponseData> {
    return this._deps.authClient.unblock(deviceInfo);
  }

  checkPhoneVerification(): Promise<ResponseData<number>> {
    return this._deps.authClient.checkPhoneVerification();
  }
}
