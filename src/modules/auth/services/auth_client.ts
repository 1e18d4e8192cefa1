import type { Config } from '../../../config/config';
import { buildIdentity } from '../../../config/settings';
import { debugPrint } from '../../../core/logger/debug_console';
import { getLogger } from '../../../core/logger/logger_service';
import {
  type AuthorizationCodeGrantForm,
  BackendPath,
  ContractHeader,
  ContractMessage,
  FORM_CONTENT_TYPE,
  HttpStatus,
  OpenIdPath,
  type RefreshTokenGrantForm,
  realmPath,
} from '../../../services/http/contract';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { errorBodyMessage, ResponseData } from '../../../services/http/response_data';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import type { HttpStage } from '../../../services/http/stage';
import { BaseUrlStage } from '../../../services/http/stages/base_url_stage';
import { ErrorMonitorStage } from '../../../services/http/stages/error_monitor_stage';
import { LoggingStage } from '../../../services/http/stages/logging_stage';
import { RETRY_DELAYS_MS, RetryStage } from '../../../services/http/stages/retry_stage';
import { type AppUpdateDto, decodeAppUpdateDto } from '../api/app_update_dto';
import type { DeviceCheckRequestDTO } from '../api/device_check_request_dto';
import { decodePhoneCheckDTO } from '../api/phone_check_dto';
import type { PhoneVerifyQuery } from '../api/phone_verify_query';
import { decodeTokenDTO, type TokenDTO } from '../api/token_dto';
import { PhoneVerifyResult } from '../models/phone_verify_result';

const STATUS_ANSWERS: ReadonlySet<number> = new Set([HttpStatus.ok, HttpStatus.created, HttpStatus.accepted]);

/** Where the identity server sends the browser back with the code: the backend's code address. */
export function redirectAddress(config: Config): string {
  return `${config.scheme}://${config.backendHost}${BackendPath.authCode}`;
}

export interface AuthClientOptions {
  /** The configuration in force, read at each request (the debug settings can switch it). */
  readonly config: () => Config;
  /** Waits of the renewal's retries (tests shorten them). */
  readonly renewRetryDelaysMs?: readonly number[];
}

export const DEVICE_CHECK_SHORT_TIMEOUT_MS = 2_000;
export const DEVICE_CHECK_LONG_TIMEOUT_MS = 60_000;

/** The account's backend and identity-server calls, over the shared client. */
export class AuthClient {
  protected readonly _log = getLogger('AuthClient');
  protected readonly _config: () => Config;
  private readonly _renewRetryDelaysMs: readonly number[];

  constructor(
    protected readonly _http: SharedHttpClient,
    options: AuthClientOptions,
  ) {
    this._config = options.config;
    this._renewRetryDelaysMs = options.renewRetryDelaysMs ?? RETRY_DELAYS_MS;
  }

  /**
   * New tokens for the refresh token, on a client of its own (no `Authorization`, no re-entry into
   * renewal, with retries); absent when the answer has no body. Failures go to the caller.
   */
  async renewAccessToken(refreshToken: string): Promise<TokenDTO | undefined> {
    const config = this._config();
    const retry = new RetryStage(undefined, this._renewRetryDelaysMs);
    const client = this._http.withStages([...this._sharedStages(), retry]);
    retry.attach(client);
    try {
      const response = await client.post(
        `${realmPath(config.keycloakRealm)}${OpenIdPath.token}`,
        {
          client_id: config.clientId,
          refresh_token: refreshToken,
          grant_type: 'refresh_token',
        } satisfies RefreshTokenGrantForm,
        { contentType: FORM_CONTENT_TYPE },
      );
      const body = response.data;
      if (body === undefined || body === null || body === '') return undefined;
      return decodeTokenDTO(body);
    } catch (error) {
      if (error instanceof HttpError) this._log.severe('Error on renew token', error);
      throw error;
    } finally {
      client.close();
    }
  }

  /**
   * Ends the identity server's session of this refresh token and revokes the token, both at once; true
   * when both were taken. A server that offers neither answers an error, which only goes to the log.
   */
  async endIdentitySession(refreshToken: string): Promise<boolean> {
    const config = this._config();
    const client = this._http.withStages(this._sharedStages());
    const post = async (path: string, form: Record<string, string>) => {
      try {
        await client.post(`${realmPath(config.keycloakRealm)}${path}`, form, {
          contentType: FORM_CONTENT_TYPE,
        });
        return true;
      } catch (error) {
        this._log.warning(
          `identity session end: ${path} failed`,
          error instanceof HttpError ? error.kind : error,
        );
        return false;
      }
    };
    try {
      const done = await Promise.all([
        post(OpenIdPath.revoke, {
          client_id: config.clientId,
          token: refreshToken,
          token_type_hint: 'refresh_token',
        }),
        post(OpenIdPath.logout, { client_id: config.clientId, refresh_token: refreshToken }),
      ]);
      return done.every(Boolean);
    } finally {
      client.close();
    }
  }

  /** The current versions for `store`; absent on a transport failure, an empty or an unreadable answer. */
  async checkUpdates(store: string): Promise<AppUpdateDto | undefined> {
    try {
      const response = await this._http.get(BackendPath.version, { query: { store } });
      const body = response.data;
      if (body === undefined || body === null || body === '') return undefined;
      return decodeAppUpdateDto(body);
    } catch (error) {
      // A failed check only means no offer; the reason goes to the debug console, not the log.
      debugPrint(`checkUpdates: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /**
   * The account status: 200, 201, 202 and the refusals 403 and 423 are answers (`isSuccess`), every
   * other status or a failed request is not. Sends the app version as a common header first.
   */
  async checkUserStatus(): Promise<ResponseData> {
    this._http.setHeader(ContractHeader.version, buildIdentity().version);
    try {
      const response = await this._http.post(BackendPath.status);
      const answered = STATUS_ANSWERS.has(response.statusCode);
      return new ResponseData({ isSuccess: answered, statusCode: response.statusCode });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const status = error.statusCode;
      if (status === HttpStatus.forbidden || status === HttpStatus.locked) {
        return new ResponseData({ isSuccess: true, statusCode: status });
      }
      return new ResponseData({ isSuccess: false, statusCode: status, error });
    }
  }

  /** Asks the backend to unblock the account for this device (the encrypted device description). */
  async unblock(deviceInfo: string): Promise<ResponseData> {
    try {
      const response = await this._http.post(BackendPath.unblock, { deviceInfo }, { responseType: 'text' });
      if (response.statusCode === HttpStatus.ok)
        return ResponseData.success(response.data, response.statusCode);
      return new ResponseData({ isSuccess: false, data: response.data, statusCode: response.statusCode });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return ResponseData.fromError(error);
    }
  }

  /**
   * The phone check: success when verified; 218 (a code is on its way) and error answers carry the
   * countdown in `data` when the body has one.
   */
  async checkPhoneVerification(): Promise<ResponseData<number>> {
    try {
      const response = await this._http.post(BackendPath.phone);
      if (response.statusCode !== HttpStatus.phoneCodeSent)
        return ResponseData.success<number>(undefined, response.statusCode);
      return new ResponseData<number>({
        isSuccess: false,
        statusCode: response.statusCode,
        data: this._countdown(response.data, true),
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return new ResponseData<number>({
        isSuccess: false,
        statusCode: error.statusCode,
        data: this._countdown(error.response?.data, false),
        error,
      });
    }
  }

  /** Sends the four digits of the SMS code. */
  async verifyPhone(lastDigits: string): Promise<PhoneVerifyResult> {
    try {
      await this._http.post(BackendPath.phoneVerify, undefined, {
        query: { lastDigits } satisfies PhoneVerifyQuery,
      });
      return PhoneVerifyResult.success;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error.statusCode !== HttpStatus.badRequest) return PhoneVerifyResult.unexpectedError;
      const message = errorBodyMessage(error.response?.data);
      if (message === ContractMessage.maxAttemptsExceeded) return PhoneVerifyResult.maxAttemptsExceeded;
      if (message === ContractMessage.codesDontMatch) return PhoneVerifyResult.notMatch;
      return PhoneVerifyResult.unexpectedError;
    }
  }

  /** Exchanges the authorization code (PKCE); absent when the request failed. A malformed body throws. */
  async authorizeByCode(code: string, codeVerifier: string): Promise<TokenDTO | undefined> {
    const config = this._config();
    let body: unknown;
    try {
      const response = await this._http.post(
        `${realmPath(config.keycloakRealm)}${OpenIdPath.token}`,
        {
          grant_type: 'authorization_code',
          client_id: config.clientId,
          code,
          redirect_uri: redirectAddress(config),
          code_verifier: codeVerifier,
        } satisfies AuthorizationCodeGrantForm,
        { contentType: FORM_CONTENT_TYPE },
      );
      body = response.data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      this._log.severe('authorizeByCode failed', error);
      return undefined;
    }
    if (body === undefined || body === null || body === '') return undefined;
    return decodeTokenDTO(body);
  }

  /** The countdown of a phone check body; a malformed 218 answer is logged and read as none. */
  private _countdown(data: unknown, required: boolean): number | undefined {
    if (!required && (typeof data !== 'object' || data === null || !('countdown' in data))) return undefined;
    try {
      return decodePhoneCheckDTO(data).countdown;
    } catch (error) {
      this._log.warning(`checkPhoneVerification: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /**
   * Whether the backend still accepts this device's registration. The backend may hold the request
   * open, so the long form waits up to 60 seconds; the short form (the start's quick test) waits 2
   * seconds and takes a slow answer as valid.
   */
  async checkDevice(deviceInfoKey: string, receiveTimeout = false): Promise<ResponseData> {
    const body: DeviceCheckRequestDTO = { deviceInfoKey };
    try {
      const response = await this._http.post(BackendPath.device, body, {
        receiveTimeoutMs: receiveTimeout ? DEVICE_CHECK_SHORT_TIMEOUT_MS : DEVICE_CHECK_LONG_TIMEOUT_MS,
        // Only the status answers; a body, readable or not, is never looked at.
        responseType: 'text',
      });
      if (response.statusCode === HttpStatus.ok)
        return ResponseData.success(response.data, response.statusCode);
      return new ResponseData({ isSuccess: false, statusCode: response.statusCode });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (receiveTimeout && error.kind === HttpErrorKind.receiveTimeout)
        return ResponseData.success(undefined);
      return new ResponseData({ isSuccess: false, statusCode: error.statusCode, error });
    }
  }

  /** BaseUrlStage, LoggingStage and ErrorMonitorStage of the shared client, in this order. */
  private _sharedStages(): HttpStage[] {
    const pick = <T extends HttpStage>(type: abstract new (...args: never[]) => T): T[] =>
      this._http.stages.filter((stage): stage is T => stage instanceof type);
    return [...pick(BaseUrlStage), ...pick(LoggingStage), ...pick(ErrorMonitorStage)];
  }
}
