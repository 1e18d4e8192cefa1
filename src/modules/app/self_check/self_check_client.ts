import type { Config } from '../../../config/config';
import { BackendPath, FORM_CONTENT_TYPE, OpenIdPath, realmPath } from '../../../services/http/contract';
import {
  HttpError,
  HttpErrorKind,
  TemporaryBlockingOfRequestsException,
} from '../../../services/http/http_error';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import { type AppUpdateDto, decodeAppUpdateDto } from '../../auth/api/app_update_dto';
import type { Reach } from './self_check_results';

/** A check waits this long for a server, not the 30 s of ordinary requests: someone is watching. */
export const PROBE_TIMEOUT_MS = 10_000;

const TIMEOUTS: ReadonlySet<HttpErrorKind> = new Set([
  HttpErrorKind.connectTimeout,
  HttpErrorKind.sendTimeout,
  HttpErrorKind.receiveTimeout,
]);

/** What a failed request says about the server's reach. */
export function reachOf(error: HttpError): Reach {
  if (error instanceof TemporaryBlockingOfRequestsException) return { kind: 'blocked' };
  if (error.statusCode !== undefined) return { kind: 'answered', status: error.statusCode };
  if (TIMEOUTS.has(error.kind)) return { kind: 'timeout' };
  return { kind: 'unreachable' };
}

/** The self-check's own requests: does each server answer, and what does the backend offer. */
export class SelfCheckClient {
  constructor(
    private readonly _http: SharedHttpClient,
    private readonly _config: () => Config,
    private readonly _timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  /** The version answer: it needs no sign-in, so it tells the backend's reach alone. */
  async backend(store: string): Promise<{ reach: Reach; offer?: AppUpdateDto }> {
    try {
      const response = await this._http.get(BackendPath.version, {
        query: { store },
        receiveTimeoutMs: this._timeoutMs,
      });
      const reach: Reach = { kind: 'answered', status: response.statusCode };
      try {
        return { reach, offer: decodeAppUpdateDto(response.data) };
      } catch {
        return { reach };
      }
    } catch (error) {
      if (error instanceof HttpError) return { reach: reachOf(error) };
      throw error;
    }
  }

  /** The user-info endpoint: the identity server answers and accepts this phone's sign-in. */
  async identityServer(): Promise<Reach> {
    const realm = encodeURIComponent(this._config().keycloakRealm);
    try {
      const response = await this._http.get(`${realmPath(realm)}${OpenIdPath.userinfo}`, {
        contentType: FORM_CONTENT_TYPE,
        receiveTimeoutMs: this._timeoutMs,
      });
      return { kind: 'answered', status: response.statusCode };
    } catch (error) {
      if (error instanceof HttpError) return reachOf(error);
      throw error;
    }
  }
}
