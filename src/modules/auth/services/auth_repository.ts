import { parse as parseSemver } from 'semver';
import { buildIdentity } from '../../../config/settings';
import { HttpStatus } from '../../../services/http/contract';
import { HttpErrorKind } from '../../../services/http/http_error';
import type { ResponseData } from '../../../services/http/response_data';
import { getLogger } from '../../../services/logger/logger_service';
import { formatLocalDateTime, parseLocalDateTime } from '../../../utils/local_date_time';
import type { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import type { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { type AppUpdateDto, type AppUpdateModel, UpdateAppType } from '../api/app_update_dto';

/** The part of AuthClient the update check needs. */
export interface UpdateCheckClient {
  checkUpdates(store: string): Promise<AppUpdateDto | undefined>;
}

/** The part of AuthClient the device checks need. */
export interface DeviceCheckClient {
  checkDevice(deviceInfoKey: string, receiveTimeout?: boolean): Promise<ResponseData>;
}

export interface AuthRepositoryDeps {
  readonly authClient: UpdateCheckClient & DeviceCheckClient;
  readonly preferences: SharedPreferencesHelper;
  readonly secureStorage: SecureStorageHelper;
  /** App version and store joined by "+", e.g. "1.11.0+google_play". */
  readonly buildIdentity?: string;
  readonly now?: () => Date;
}

export interface AppUpdateOffer {
  readonly model: AppUpdateModel;
  readonly type: UpdateAppType;
}

const OFFER_PERIOD_HOURS = 20;
const HOUR_MS = 3_600_000;

/** Account-level operations of the signed-in user; here: which app update to offer at start. */
export class AuthRepository {
  private readonly _log = getLogger('AuthRepository');
  private readonly _now: () => Date;

  constructor(private readonly _deps: AuthRepositoryDeps) {
    this._now = _deps.now ?? (() => new Date());
  }

  /** The update to offer now, or undefined when there is none (or the check failed). */
  async checkVersion(): Promise<AppUpdateOffer | undefined> {
    const { version, store } = buildIdentity(this._deps.buildIdentity);
    const running = parseSemver(version);
    if (!running) {
      this._log.warning(`checkVersion: the build version "${version}" is not a version`);
      return undefined;
    }

    const dto = await this._deps.authClient.checkUpdates(store);
    if (!dto) return undefined;
    let model: AppUpdateModel;
    try {
      model = dto.toModel();
    } catch (e) {
      this._log.warning('checkVersion: unreadable version answer', e);
      return undefined;
    }

    const lastShown = parseLocalDateTime(
      await this._deps.preferences.getString(StorageKeys.LAST_MINOR_UPDATES_SHOWED, ''),
    );
    const now = this._now();
    const due =
      lastShown === undefined ||
      Math.floor((now.getTime() - lastShown.getTime()) / HOUR_MS) >= OFFER_PERIOD_HOURS;

    if (running.compare(model.actualMajorVersion) < 0) return { model, type: UpdateAppType.immediate };
    if (running.compare(model.actualMinorVersion) < 0 && due) {
      await this._deps.preferences.set(StorageKeys.LAST_MINOR_UPDATES_SHOWED, formatLocalDateTime(now, ' '));
      return { model, type: UpdateAppType.flexible };
    }
    return undefined;
  }

  /** The long-held check that the backend still accepts this device's registration. */
  checkDevice(deviceInfoKey: string): Promise<ResponseData> {
    return this._deps.authClient.checkDevice(deviceInfoKey);
  }

  /**
   * The start's quick test of the stored registration: only a clear refusal counts against it; a slow
   * backend, a gateway time-out or no network keep the session.
   */
  async checkDeviceFirst(): Promise<boolean> {
    let key: string | undefined;
    try {
      key = await this._deps.secureStorage.read(StorageKeys.DEVICE_INFO_KEY_KEY);
    } catch (error) {
      this._log.warning('checkDeviceFirst: the device key is not readable', error);
      return false;
    }
    if (!key) return false;
    const result = await this._deps.authClient.checkDevice(key, true);
    if (result.isSuccess) return true;
    if (result.statusCode === HttpStatus.gatewayTimeout) return true;
    return result.statusCode === undefined && result.error?.kind === HttpErrorKind.connectionError;
  }
}
