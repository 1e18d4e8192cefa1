import type { Config } from '../../../config/config';
import { getLogger, stackOf } from '../../../core/logger/logger_service';
import type { AuthTokens } from '../../models/token';
import { ContractHeader, HttpStatus, isTokenEndpoint } from '../contract';
import { HttpError, HttpErrorKind, NETWORK_ERROR_KINDS } from '../http_error';
import { type HttpRequest, type HttpResponse, requestUri } from '../http_types';
import { SerialQueue } from '../serial_queue';
import { type HttpStage, next, reject, resolve } from '../stage';

/** The token holder as this stage sees it (`AuthTokenStorage`). */
export interface TokenHolder {
  readonly tokens: AuthTokens | undefined;
}

/** Sends a built request through the whole pipeline again (`SharedHttpClient`). */
export interface ResendClient {
  fetch(request: HttpRequest): Promise<HttpResponse>;
}

export interface AuthTokenStageWiring {
  readonly resendClient: ResendClient;
  /** Renews the tokens; completes when new ones are saved, fails when renewal fails. */
  readonly onAccessTokenExpire: () => Promise<void>;
  /** Ends the session and shows the error screen. */
  readonly onRefreshTokenExpire: () => Promise<void>;
}

/** The identity server's own answer that the refresh token is no good (400 invalid_grant, 401). */
function isRefusedByIdentityServer(failure: unknown): boolean {
  return (
    failure instanceof HttpError &&
    failure.kind === HttpErrorKind.badResponse &&
    (failure.statusCode === HttpStatus.badRequest || failure.statusCode === HttpStatus.unauthorized) &&
    isTokenEndpoint(failure.request.path)
  );
}

function withoutAuthorization(headers: Readonly<Record<string, string>>): Record<string, string> {
  const name = ContractHeader.authorization.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

/** The identity server's origin in a configuration; its user-info endpoint takes the bearer token. */
function identityOriginOf(config: Pick<Config, 'scheme' | 'keycloakHost'>): string {
  return new URL(`${config.scheme}://${config.keycloakHost}`).origin;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function authorizationOf(headers: Readonly<Record<string, string>>): string | undefined {
  const name = ContractHeader.authorization.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

const bearerOf = (tokens: AuthTokens) => `${tokens.tokenType} ${tokens.accessToken}`;

/** Marks a request re-sent after a 401; such a request is never renewed and re-sent again. */
export const RESENT_AFTER_401 = 'authTokenStage.resent';

/**
 * Adds the bearer token and recovers from HTTP 401 by renewing and re-sending. Requests and errors are
 * each handled one at a time in arrival order, so a burst of 401 answers causes one renewal.
 */
export class AuthTokenStage implements HttpStage {
  private readonly _log = getLogger('AuthTokenStage');
  private readonly _requests = new SerialQueue();
  private readonly _errors = new SerialQueue();
  private _wiring: AuthTokenStageWiring | undefined;

  constructor(
    private readonly _storage: TokenHolder,
    /** The configuration in force, read per request (the identity server's host may change). */
    private readonly _config: () => Pick<Config, 'scheme' | 'keycloakHost'>,
  ) {}

  /** Set by the application root at its start. */
  wire(wiring: AuthTokenStageWiring): void {
    this._wiring = wiring;
  }

  onRequest = (request: HttpRequest) =>
    this._requests.run(() => {
      if (isTokenEndpoint(request.path)) return next(request);
      const tokens = this._storage.tokens;
      // This stage owns the header: a re-sent request must not keep the bearer of a session that ended.
      const headers = withoutAuthorization(request.headers);
      if (tokens && this._isOwnServer(request)) headers[ContractHeader.authorization] = bearerOf(tokens);
      return next({ ...request, headers });
    });

  /** The token goes only to the backend (the request's base address) and the identity server. */
  private _isOwnServer(request: HttpRequest): boolean {
    let target: string;
    try {
      target = requestUri(request).origin;
    } catch {
      return false;
    }
    return target === originOf(request.baseUrl) || target === identityOriginOf(this._config());
  }

  onError = (error: HttpError) => {
    // A re-send's failure goes straight on: queueing it behind the error that waits for it would stall both.
    if (error.request.extra[RESENT_AFTER_401] === true) return next(error);
    // Token-endpoint failures are never renewed; one can arrive while a renewal holds the queue (a 412 re-send).
    if (isTokenEndpoint(error.request.path)) return next(error);
    return this._errors.run(() => this._handle(error));
  };

  private async _handle(error: HttpError) {
    if (error.response?.statusCode !== 401) return next(error);
    const wiring = this._wiring;
    if (!wiring) return next(error);
    const tokens = this._storage.tokens;
    // The backend may refuse a token before its stored expiry (revoked early, another clock), so any 401
    // renews; a request that carried an older token than the current one was answered before the burst's
    // renewal and is only re-sent.
    if (tokens && authorizationOf(error.request.headers) === bearerOf(tokens)) {
      try {
        await wiring.onAccessTokenExpire();
      } catch (failure) {
        if (failure instanceof HttpError && NETWORK_ERROR_KINDS.has(failure.kind)) {
          this._log.warning('connection error when refresh token', failure, stackOf(failure));
          return next(error);
        }
        if (!isRefusedByIdentityServer(failure)) {
          // An outage, a rate limit or a bad answer says nothing about the refresh token: keep the session.
          this._log.warning('renewal failed, session kept', failure, stackOf(failure));
          return reject(HttpError.wrap(failure, error.request));
        }
        this._log.warning('onRefreshTokenExpire', failure, stackOf(failure));
        try {
          await wiring.onRefreshTokenExpire();
        } catch (logoutFailure) {
          this._log.severe('onRefreshTokenExpire failed', logoutFailure, stackOf(logoutFailure));
        }
      }
    }
    return this._resend(error.request, wiring.resendClient);
  }

  /** The same request again, waited for at most its receive (or send) time-out so it cannot hold the queue. */
  private async _resend(request: HttpRequest, client: ResendClient) {
    const receive = request.receiveTimeoutMs;
    const limit = receive !== undefined && receive >= 1 ? receive : request.sendTimeoutMs;
    const giveUp = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, giveUp.signal]) : giveUp.signal;
    const resent: HttpRequest = { ...request, signal, extra: { ...request.extra, [RESENT_AFTER_401]: true } };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        fail(new HttpError({ kind: HttpErrorKind.receiveTimeout, request: resent }));
        giveUp.abort();
      }, limit);
    });
    try {
      return resolve(await Promise.race([client.fetch(resent), late]));
    } catch (failure) {
      return reject(HttpError.wrap(failure, resent));
    } finally {
      clearTimeout(timer);
    }
  }
}
