import type { Config } from '../../../config/config';
import { Environment } from '../../../config/environment';
import {
  BackendPath,
  FORM_CONTENT_TYPE,
  HttpStatus,
  OpenIdPath,
  realmPath,
} from '../../../services/http/contract';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { ResponseData } from '../../../services/http/response_data';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import type { HttpStage } from '../../../services/http/stage';
import { BaseUrlStage } from '../../../services/http/stages/base_url_stage';
import { ErrorMonitorStage } from '../../../services/http/stages/error_monitor_stage';
import { LoggingStage } from '../../../services/http/stages/logging_stage';
import { RETRY_DELAYS_MS, RetryStage } from '../../../services/http/stages/retry_stage';
import { debugPrint } from '../../../services/logger/debug_console';
import { getLogger } from '../../../services/logger/logger_service';
import { AppUpdateDto } from '../api/app_update_dto';
import type { DeviceCheckRequestDTO } from '../api/device_check_request_dto';
import { TokenDTO } from '../api/token_dto';

export interface AuthClientOptions {
  readonly config?: () => Config;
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
    options: AuthClientOptions = {},
  ) {
    this._config = options.config ?? (() => Environment.instance.config);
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
        { client_id: config.clientId, refresh_token: refreshToken, grant_type: 'refresh_token' },
        { contentType: FORM_CONTENT_TYPE },
      );
      const body = response.data;
      if (body === undefined || body === null || body === '') return undefined;
      return TokenDTO.fromJson(body);
    } catch (error) {
      if (error instanceof HttpError) this._log.severe('Error on renew token', error);
      throw error;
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
      return AppUpdateDto.fromJson(body);
    } catch (error) {
      // A failed check only means no offer; the reason goes to the debug console, not the log.
      debugPrint(`checkUpdates: ${error instanceof Error ? error.message : String(error)}`);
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
