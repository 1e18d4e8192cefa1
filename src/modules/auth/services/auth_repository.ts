import { parse as parseSemver } from 'semver';
import { buildIdentity } from '../../../config/settings';
import type { ResponseData } from '../../../services/http/response_data';
import { getLogger } from '../../../services/logger/logger_service';
import { formatLocalDateTime, parseLocalDateTime } from '../../../utils/local_date_time';
import type { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { type AppUpdateDto, type AppUpdateModel, UpdateAppType } from '../api/app_update_dto';
import {
  type AccountVerificationStatus,
  AccountVerificationStatusExt,
} from '../models/account_verification_status';

/** The part of AuthClient the update check needs. */
export interface UpdateCheckClient {
  checkUpdates(store: string): Promise<AppUpdateDto | undefined>;
}

/** The part of AuthClient the account status needs. */
export interface AccountStatusClient {
  checkUserStatus(): Promise<ResponseData>;
}

export interface AuthRepositoryDeps {
  readonly authClient: UpdateCheckClient & AccountStatusClient;
  readonly preferences: SharedPreferencesHelper;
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

  /** The account's status as the backend reports it; `unknown` when the request failed. */
  async checkUserStatus(): Promise<AccountVerificationStatus> {
    return AccountVerificationStatusExt.fromResponse(await this._deps.authClient.checkUserStatus());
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
}
