import type { Config } from '../../../config/config';
import { FORM_CONTENT_TYPE, OpenIdPath, realmPath } from '../../../services/http/contract';
import { HttpError } from '../../../services/http/http_error';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import { decodeProfileDTO, type ProfileDTO } from '../api/profile_dto';

/** The identity server's user-info endpoint, reached through the backend host. */
export class ProfileClient {
  constructor(
    private readonly _http: SharedHttpClient,
    private readonly _config: () => Config,
  ) {}

  /**
   * The signed-in user's profile; nothing when the request failed or the answer had no body.
   * A malformed answer rejects with a DecodeError naming `ProfileDTO` and the key.
   */
  async userInfo(): Promise<ProfileDTO | undefined> {
    const realm = encodeURIComponent(this._config().keycloakRealm);
    let data: unknown;
    try {
      const response = await this._http.get(`${realmPath(realm)}${OpenIdPath.userinfo}`, {
        contentType: FORM_CONTENT_TYPE,
      });
      data = response.data;
    } catch (error) {
      if (error instanceof HttpError) return undefined;
      throw error;
    }
    if (data === undefined || data === null) return undefined;
    return decodeProfileDTO(data);
  }
}
