import { BehaviorSubject, type Subscription } from 'rxjs';
import * as v from 'valibot';
import { debugPrint } from '../core/logger/debug_console';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';
import type { DeviceInfoPort } from '../platform/device_info/definitions';
import type { ScreenMetrics } from '../platform/screen_metrics/definitions';
import { SecureStoreReadError } from '../platform/secure_store/definitions';
import { decodeRecord } from '../utils/decode';
import type { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { StorageKeys } from '../utils/storage/storage_keys';
import type { DeviceKeyRequestDTO } from './api/device_key_request_dto';
import type { ParametersRequestDTO } from './api/parameters_request_dto';
import { decodeSecretDTO, type SecretDTO } from './api/secret_dto';
import { decodeSecretOnlyDTO } from './api/secret_only_dto';
import { SecretValueDTOSchema } from './api/secret_value_dto';
import type { AuthTokenStorage } from './auth_token_storage';
import { encryptPkcs1v15, RsaKeyError, RsaMessageTooLongError } from './crypto/rsa_pkcs1';
import { BackendPath, HttpStatus } from './http/contract';
import { HttpError } from './http/http_error';
import { errorBodyMessage } from './http/response_data';
import type { SharedHttpClient } from './http/shared_http_client';
import { type LogoutService, LogoutStep, type UserDataOwner } from './logout_service';
import { DeviceInfo } from './models/device_info';
import { DeviceException, DeviceInfoResult, deviceExceptionResult } from './models/device_info_result';
import type { OtpCodesWrapper } from './models/otp_codes_wrapper';
import { SecretValue } from './models/secret_value';
import { UserPermission, UserPermissionKey } from './models/user_permission';

/** How long a groups refresh waits before looking again whether the device is registered. */
export const GROUPS_RETRY_MS = 5_000;

const NEEDS_VALIDATION = 'device needs validation';
const BLOCKED_BY_ROOT = 'user is blocked by root/jailbreak';

const StoredSecretsSchema = v.array(SecretValueDTOSchema);

/** The code engine as registration sees it (`HmacOtpManager`). */
export interface OtpEngine {
  /** The current list; a new list object after every change. */
  readonly secrets: readonly SecretValue[];
  setSecrets(list: readonly SecretValue[]): void;
  make(instant: Date): OtpCodesWrapper;
}

/** Codes of one minute window for one list of secrets. */
interface MadeCodes {
  readonly secrets: readonly SecretValue[];
  readonly fromMs: number;
  readonly codes: OtpCodesWrapper;
}

const CODE_WINDOW_MS = 60_000;

/** How long a read of the stored registration made ahead stays good for the check that follows it. */
export const READ_AHEAD_MS = 2_000;

/** The stored registration as the start's check reads it: description, key, secrets. */
type StoredRegistration = readonly [string | undefined, string | undefined, string | undefined];

/** Where the granted permissions live (`ProfileRepository`). */
export interface PermissionStore {
  /** Settles once the stored permissions have been read. */
  readonly restored: Promise<void>;
  /** Whether the Wi-Fi certificate permission was ever received, whatever its value. */
  hasPermissionKey(): boolean;
  /** Publishes the list at once and stores it. */
  setPermissions(list: readonly UserPermission[]): Promise<void>;
}

export interface DeviceInfoKeyServiceDeps {
  readonly authTokenStorage: AuthTokenStorage;
  readonly deviceInfo: DeviceInfoPort;
  readonly screenMetrics: ScreenMetrics;
  readonly http: SharedHttpClient;
  readonly otpManager: OtpEngine;
  readonly logoutService: LogoutService;
  readonly profileRepository: PermissionStore;
  readonly secureStorage: SecureStorageHelper;
  /** Where a refusal of the secret refresh goes; the process-wide handler of uncaught errors by default. */
  readonly onUncaughtError?: (error: unknown) => void;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function secretsText(secrets: readonly SecretValue[]): string {
  return JSON.stringify(secrets);
}

function bodyText(data: unknown): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Maps a refused registration onto its exception (texts compared without regard to case). */
export function deviceExceptionOf(status: number | undefined, message: string | undefined): DeviceException {
  const text = message?.toLowerCase();
  if (status === HttpStatus.badRequest && text === NEEDS_VALIDATION)
    return DeviceException.DeviceNeedsValidation;
  if (status !== HttpStatus.forbidden) return DeviceException.DeviceUnhandledException;
  if (text === BLOCKED_BY_ROOT) return DeviceException.DeviceLockedByRoot;
  return DeviceException.DeviceLocked;
}

/** A refused registration, carrying its exception. */
class DeviceRefusal extends Error {
  override readonly name = 'DeviceRefusal';
  constructor(readonly exception: DeviceException) {
    super(exception);
  }
}

/**
 * Registers the device with the backend and keeps what it answers (service secrets, recovery code,
 * device key, permissions), reusing a stored registration while the device looks the same.
 */
export class DeviceInfoKeyService implements UserDataOwner {
  private readonly _log = getLogger('DeviceInfoKeyService');
  private readonly _deps: DeviceInfoKeyServiceDeps;
  private readonly _storage: SecureStorageHelper;
  private _deviceInfoKey: string | undefined;
  private _deviceHasRoot = false;
  private _groupsRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _groupsSubscription: Subscription;
  private _made: MadeCodes | undefined;
  /** Counts this service's writes to the store, so a read made ahead of one is not used after it. */
  private _changes = 0;
  private _readAhead: { changes: number; at: number; reads: Promise<StoredRegistration> } | undefined;
  private readonly _isRegistered = new BehaviorSubject<boolean>(false);
  readonly isRegistered$: StateObservable<boolean> = this._isRegistered;

  constructor(deps: DeviceInfoKeyServiceDeps) {
    this._deps = deps;
    this._storage = deps.secureStorage;
    deps.logoutService.register(this, LogoutStep.deviceSecrets);
    this._groupsSubscription = deps.authTokenStorage.groups$.subscribe(() => this._groupsListener());
  }

  /** The current registration's key; absent (read as "") until a registration is known. */
  get deviceInfoKey(): string | undefined {
    return this._deviceInfoKey;
  }

  get deviceHasRoot(): boolean {
    return this._deviceHasRoot;
  }

  /** Whether the groups refresh is waiting for the registration. */
  get isWaitingForRegistration(): boolean {
    return this._groupsRetryTimer !== undefined;
  }

  /** The codes of the current secrets for `instant`. */
  otp(instant: Date): OtpCodesWrapper {
    // The home screen asks every second; the codes only change with the minute or the secrets.
    const engine = this._deps.otpManager;
    const ms = instant.getTime();
    const made = this._made;
    if (
      made !== undefined &&
      made.secrets === engine.secrets &&
      ms >= made.fromMs &&
      ms < made.codes.validUntil.getTime()
    ) {
      return made.codes;
    }
    const codes = engine.make(instant);
    this._made = {
      secrets: engine.secrets,
      fromMs: codes.validUntil.getTime() - CODE_WINDOW_MS,
      codes,
    };
    return codes;
  }

  /** The stored recovery code, or "" when none is stored. */
  async recoveryCode(): Promise<string> {
    return (await this._storage.read(StorageKeys.RECOVERY_CODE_KEY)) ?? '';
  }

  /** The current description in the form posted at registration (encrypted when the key is known). */
  async deviceId(): Promise<string> {
    return this._encryptDeviceInfo(await this._buildDeviceInfo());
  }

  /**
   * Starts reading the stored registration for the `initDeviceInfo` about to come: the app is unlocked and
   * its signed-in area is being drawn, whose guard then need not wait for the reads. A write of this
   * service in between, or a check that comes later than `READ_AHEAD_MS`, reads afresh.
   */
  readAhead(): void {
    const reads = this._readRegistration();
    // A failed read is reported by the check that uses it.
    reads.catch(() => undefined);
    this._readAhead = { changes: this._changes, at: Date.now(), reads };
  }

  private _readRegistration(): Promise<StoredRegistration> {
    // Independent reads, side by side: the unlocked start waits for them before the first codes.
    return Promise.all([
      this._readStored(StorageKeys.DEVICE_INFO_DATA_KEY),
      this._readStored(StorageKeys.DEVICE_INFO_KEY_KEY),
      this._readStored(StorageKeys.OPT_SECRETS_KEY),
    ]);
  }

  private _storedRegistration(): Promise<StoredRegistration> {
    const ahead = this._readAhead;
    this._readAhead = undefined;
    const fresh =
      ahead !== undefined && ahead.changes === this._changes && Date.now() - ahead.at <= READ_AHEAD_MS;
    return fresh ? ahead.reads : this._readRegistration();
  }

  /** Reuses the stored registration or registers anew. */
  async initDeviceInfo(): Promise<DeviceInfoResult> {
    const [[storedText, storedKey, storedSecrets], current] = await Promise.all([
      this._storedRegistration(),
      this._buildDeviceInfo(),
      this._deps.profileRepository.restored,
    ]);
    this._log.info('has old deviceInfo');

    let firstStored = false;
    let sameDevice = true;
    if (storedText === undefined) {
      this._log.info('store device info');
      await this._write(StorageKeys.DEVICE_INFO_DATA_KEY, current.toText());
      firstStored = true;
    } else {
      sameDevice = this._parseStoredDevice(storedText)?.equals(current) ?? false;
    }

    const reusable =
      !!storedKey && !!storedSecrets && sameDevice && this._deps.profileRepository.hasPermissionKey();
    const secrets = reusable ? this._parseStoredSecrets(storedSecrets) : undefined;
    if (reusable && secrets !== undefined) {
      this._deps.otpManager.setSecrets(secrets);
      this._deviceInfoKey = storedKey;
      this._isRegistered.next(true);
      return this._deviceHasRoot ? DeviceInfoResult.deviceHasRoot : DeviceInfoResult.created;
    }

    this._log.info(`register device start, deviceHasRoot: ${this._deviceHasRoot}`);
    const encrypted = await this._encryptDeviceInfo(current);
    const result = await this._createNewSecret(encrypted);
    this._log.info(`register device result: DeviceInfoResult.${result}`);
    if (!firstStored && result !== DeviceInfoResult.notCreated) {
      await this._write(StorageKeys.DEVICE_INFO_DATA_KEY, current.toText());
    }
    this._isRegistered.next(result === DeviceInfoResult.created);
    return this._deviceHasRoot ? DeviceInfoResult.deviceHasRoot : result;
  }

  private _write(key: string, value: string): Promise<void> {
    this._changes++;
    return this._storage.write(key, value);
  }

  private _delete(key: string): Promise<void> {
    this._changes++;
    return this._storage.delete(key);
  }

  /**
   * A stored value, or absent when there is none or it can no longer be decrypted (the keystore's key
   * was lost, as after a restore): the device then registers anew instead of failing on every start.
   */
  private async _readStored(key: string): Promise<string | undefined> {
    try {
      return await this._storage.read(key);
    } catch (error) {
      if (!(error instanceof SecureStoreReadError)) throw error;
      this._log.warning(`stored ${key} is unreadable, taken as absent`);
      return undefined;
    }
  }

  /** Installs a registration answer: engine, permissions, key, then the stored secrets, code and key. */
  async applyNewSecret(dto: SecretDTO): Promise<void> {
    const secrets = dto.secrets.map((json) => new SecretValue(json));
    this._deps.otpManager.setSecrets(secrets);
    const permissions = Object.entries(dto.permissions ?? {})
      .filter(([name]) => name === UserPermissionKey.wifiCertIssue)
      .map(([name, value]) => new UserPermission(name as UserPermissionKey, value));
    this._deps.profileRepository.setPermissions(permissions).catch((error: unknown) => {
      this._log.warning('permissions store error', error);
    });
    this._deviceInfoKey = dto.deviceInfoKey;

    // The key goes last and only over complete secrets, so an interrupted or failed write makes the
    // next start register again instead of reusing a half-written registration.
    await this._delete(StorageKeys.DEVICE_INFO_KEY_KEY);
    const text = secretsText(secrets);
    await this._write(StorageKeys.OPT_SECRETS_KEY, text);
    await this._write(StorageKeys.RECOVERY_CODE_KEY, dto.recoveryCode);
    const written = await this._storage.read(StorageKeys.OPT_SECRETS_KEY).catch(() => undefined);
    if (written !== text) {
      this._log.warning('secrets were not stored; the next start registers again');
      return;
    }
    await this._write(StorageKeys.DEVICE_INFO_KEY_KEY, dto.deviceInfoKey);
  }

  /**
   * Keeps the answer to a used recovery code at once: the backend has already ended the old phone and
   * made a new code, which this phone must be able to show even if it dies before registering.
   */
  async keepRecoveryAnswer(recoveryCode: string, deviceInfoKey: string): Promise<void> {
    this._deviceInfoKey = deviceInfoKey;
    await this._write(StorageKeys.RECOVERY_CODE_KEY, recoveryCode);
    await this._write(StorageKeys.DEVICE_INFO_KEY_KEY, deviceInfoKey);
  }

  async logout(): Promise<void> {
    this._deps.otpManager.setSecrets([]);
    this._isRegistered.next(false);
    this._cancelGroupsRetry();
    await this._delete(StorageKeys.RECOVERY_CODE_KEY);
    await this._delete(StorageKeys.OPT_SECRETS_KEY);
    await this._delete(StorageKeys.DEVICE_INFO_KEY_KEY);
    await this._delete(StorageKeys.DEVICE_INFO_DATA_KEY);
  }

  /** Stops listening to group changes (tests; the registry's instance lives as long as the process). */
  dispose(): void {
    this._groupsSubscription.unsubscribe();
    this._cancelGroupsRetry();
  }

  async _buildDeviceInfo(): Promise<DeviceInfo> {
    // One read gives the design name and the identifier; both are read afresh on every call.
    const details = await this._deps.deviceInfo.details();
    const deviceId = details.id;
    const rooted = await this._deps.deviceInfo.isRooted();
    if (rooted) this._deviceHasRoot = true;
    const size = this._deps.screenMetrics.size$.value;
    const info = new DeviceInfo({
      deviceId,
      device: details.design,
      os: 'Android',
      width: Math.trunc(size.width),
      height: Math.trunc(size.height),
      rootBlock: rooted,
    });
    // The debug console only; the log file never holds the device identifier.
    debugPrint(`DeviceInfo: ${info.toText()}`);
    return info;
  }

  async _encryptDeviceInfo(info: DeviceInfo): Promise<string> {
    let key: string | undefined;
    try {
      const response = await this._deps.http.get(BackendPath.publicKey, { responseType: 'text' });
      key = typeof response.data === 'string' && response.data.trim() !== '' ? response.data : undefined;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
    }
    const text = info.toText();
    if (key === undefined) {
      this._log.warning('Singing key is null');
      return text;
    }
    try {
      return await encryptPkcs1v15(key, text);
    } catch (error) {
      if (error instanceof RsaMessageTooLongError) {
        // The backend decrypts one block: a long name the owner gave the phone goes out shortened.
        const fitted = info.withNameWithin(error.capacity);
        if (fitted === undefined) throw error;
        this._log.warning(`device name shortened to fit the key - ${error.message}`);
        return await encryptPkcs1v15(key, fitted.toText());
      }
      // An answer that is no RSA key counts as no key, like a failed key request.
      if (!(error instanceof RsaKeyError)) throw error;
      this._log.warning(`public key unreadable - ${error.message}`);
      this._log.warning('Singing key is null');
      return text;
    }
  }

  private async _createNewSecret(encrypted: string): Promise<DeviceInfoResult> {
    try {
      const dto = await this._getParameters(encrypted);
      if (dto === undefined) return DeviceInfoResult.notCreated;
      await this.applyNewSecret(dto);
      return DeviceInfoResult.created;
    } catch (error) {
      if (error instanceof DeviceRefusal) return deviceExceptionResult(error.exception);
      this._log.warning(`register device failed - ${error instanceof Error ? error.message : String(error)}`);
      return DeviceInfoResult.unhandled;
    }
  }

  /** The registration answer, or absent without a body; a refusal throws its DeviceException. */
  private async _getParameters(encrypted: string): Promise<SecretDTO | undefined> {
    this._log.info('fetch parameters');
    let data: unknown;
    try {
      const response = await this._deps.http.post(BackendPath.parameters, {
        deviceInfo: encrypted,
      } satisfies ParametersRequestDTO);
      data = response.data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const body = error.response?.data;
      debugPrint(`error me/parameters ${bodyText(body)}`);
      throw new DeviceRefusal(deviceExceptionOf(error.statusCode, errorBodyMessage(body)));
    }
    if (!hasBody(data)) return undefined;
    return decodeSecretDTO(data);
  }

  /** A stored description that cannot be read counts as a different device. */
  private _parseStoredDevice(text: string): DeviceInfo | undefined {
    try {
      return DeviceInfo.fromJson(JSON.parse(text));
    } catch (error) {
      this._log.warning(`stored device info unreadable - ${error instanceof Error ? error.message : ''}`);
      return undefined;
    }
  }

  /** Unreadable stored secrets mean a new registration rather than a crash or empty codes. */
  private _parseStoredSecrets(text: string | undefined): SecretValue[] | undefined {
    if (text === undefined) return undefined;
    try {
      const list = decodeRecord('SecretValueDTO', StoredSecretsSchema, JSON.parse(text));
      return list.map((json) => new SecretValue(json));
    } catch (error) {
      this._log.warning(`stored secrets unreadable - ${error instanceof Error ? error.message : ''}`);
      return undefined;
    }
  }

  private _groupsListener(): void {
    if (this._isRegistered.value) {
      this._fetchSecret().catch((error: unknown) => this._reportUncaught(error));
      return;
    }
    this._cancelGroupsRetry();
    this._groupsRetryTimer = setTimeout(() => {
      this._groupsRetryTimer = undefined;
      this._groupsListener();
    }, GROUPS_RETRY_MS);
  }

  private async _fetchSecret(): Promise<void> {
    this._log.info('fetch secret');
    let data: unknown;
    try {
      const response = await this._deps.http.post(BackendPath.secret, {
        deviceInfoKey: this._deviceInfoKey ?? '',
      } satisfies DeviceKeyRequestDTO);
      data = response.data;
    } catch (error) {
      // A refusal of the device is for the process-wide handler; other transport failures wait for the next change.
      if (error instanceof HttpError && error.statusCode !== HttpStatus.forbidden) return;
      throw error;
    }
    if (!hasBody(data)) return;
    const secrets = decodeSecretOnlyDTO(data).secrets.map((json) => new SecretValue(json));
    this._deps.otpManager.setSecrets(secrets);
    await this._write(StorageKeys.OPT_SECRETS_KEY, secretsText(secrets));
  }

  private _reportUncaught(error: unknown): void {
    if (this._deps.onUncaughtError) this._deps.onUncaughtError(error);
    // Left unhandled on purpose: the start-up guard logs it.
    else void Promise.reject(error);
  }

  private _cancelGroupsRetry(): void {
    if (this._groupsRetryTimer !== undefined) clearTimeout(this._groupsRetryTimer);
    this._groupsRetryTimer = undefined;
  }
}
