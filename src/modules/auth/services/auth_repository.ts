import { parse as parseSemver } from 'semver';
import { settings } from '../../../config/settings';
import { getLogger } from '../../../services/logger/logger_service';
import type { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { type AppUpdateDto, type AppUpdateModel, UpdateAppType } from '../api/app_update_dto';

/** The part of AuthClient the update check needs. */
export interface UpdateCheckClient {
  checkUpdates(store: string): Promise<AppUpdateDto | undefined>;
}

export interface AuthRepositoryDeps {
  readonly authClient: UpdateCheckClient;
  readonly preferences: SharedPreferencesHelper;
  /** App version and store joined by "+", e.g. "1.11.0+google_play". */
  readonly buildIdentity?: string;
  readonly now?: () => Date;
}

export interface AppUpdateOffer {
  readonly model: AppUpdateModel;
  readonly type: UpdateAppType;
}

const DEFAULT_STORE = 'google_play';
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
    const parts = (this._deps.buildIdentity ?? settings.buildIdentity).split('+');
    const running = parseSemver(parts[0]?.trim() ?? '');
    const store = parts.length === 2 && parts[1] ? parts[1] : DEFAULT_STORE;
    if (!running) {
      this._log.warning(`checkVersion: the build version "${parts[0]}" is not a version`);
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
      await this._deps.preferences.set(StorageKeys.LAST_MINOR_UPDATES_SHOWED, formatLocalDateTime(now));
      return { model, type: UpdateAppType.flexible };
    }
    return undefined;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as "2026-05-04 13:07:09.042". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Reads a local date-time written by formatLocalDateTime (or its ISO form); undefined when unreadable. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  const valid =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return valid ? date : undefined;
}
