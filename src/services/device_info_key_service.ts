import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';
import type { DeviceInfoPort } from '../platform/device_info/definitions';
import type { ScreenMetrics } from '../platform/screen_metrics/definitions';
import type { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import type { SecretDTO } from './api/secret_dto';
import type { AuthTokenStorage } from './auth_token_storage';
import { DeviceRegistration } from './device_registration/device_registration';
import { DeviceRegistrationClient } from './device_registration/device_registration_client';
import { GroupsRetry } from './device_registration/groups_retry';
import { OtpCodeCache, type OtpEngine } from './device_registration/otp_code_cache';
import { RegistrationStore } from './device_registration/registration_store';
import { HttpStatus } from './http/contract';
import type { SharedHttpClient } from './http/shared_http_client';
import { type LogoutService, LogoutStep, type UserDataOwner } from './logout_service';
import { DeviceInfo } from './models/device_info';
import { DeviceInfoResult } from './models/device_info_result';
import type { OtpCodesWrapper } from './models/otp_codes_wrapper';
import { SecretValue } from './models/secret_value';
import { UserPermission, UserPermissionKey } from './models/user_permission';

export { GROUPS_RETRY_MS } from './device_registration/groups_retry';
export type { OtpEngine } from './device_registration/otp_code_cache';
export { READ_AHEAD_MS } from './device_registration/registration_store';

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

/**
 * Registers the device with the backend and keeps what it answers (service secrets, recovery code,
 * device key, permissions), reusing a stored registration while the device looks the same.
 */
export class DeviceInfoKeyService implements UserDataOwner {
  private readonly _log = getLogger('DeviceInfoKeyService');
  private readonly _deps: DeviceInfoKeyServiceDeps;
  private readonly _client: DeviceRegistrationClient;
  private readonly _registration: DeviceRegistration;
  private readonly _store: RegistrationStore;
  private readonly _codes: OtpCodeCache;
  private readonly _groupsRetry: GroupsRetry;
  private _deviceInfoKey: string | undefined;
  private readonly _isRegistered = new BehaviorSubject<boolean>(false);
  readonly isRegistered$: StateObservable<boolean> = this._isRegistered;

  constructor(deps: DeviceInfoKeyServiceDeps) {
    this._deps = deps;
    this._client = new DeviceRegistrationClient(deps.http);
    this._registration = new DeviceRegistration({
      deviceInfo: deps.deviceInfo,
      screenMetrics: deps.screenMetrics,
      client: this._client,
    });
    this._store = new RegistrationStore(deps.secureStorage);
    this._codes = new OtpCodeCache(deps.otpManager);
    deps.logoutService.register(this, LogoutStep.deviceSecrets);
    this._groupsRetry = new GroupsRetry(
      deps.authTokenStorage.groups$,
      () => this._isRegistered.value,
      () => void this._fetchSecret().catch((error: unknown) => this._reportUncaught(error)),
    );
  }

  /** The current registration's key; absent (read as "") until a registration is known. */
  get deviceInfoKey(): string | undefined {
    return this._deviceInfoKey;
  }

  get deviceHasRoot(): boolean {
    return this._registration.deviceHasRoot;
  }

  /** Whether the groups refresh is waiting for the registration. */
  get isWaitingForRegistration(): boolean {
    return this._groupsRetry.isWaiting;
  }

  /** The codes of the current secrets for `instant`. */
  otp(instant: Date): OtpCodesWrapper {
    return this._codes.codes(instant);
  }

  /** The stored recovery code, or "" when none is stored. */
  recoveryCode(): Promise<string> {
    return this._store.recoveryCode();
  }

  /** The current description in the form posted at registration (encrypted when the key is known). */
  async deviceId(): Promise<string> {
    return this._registration.encrypt(await this._registration.describe());
  }

  /**
   * Starts reading the stored registration for the `initDeviceInfo` about to come: the app is unlocked and
   * its signed-in area is being drawn, whose guard then need not wait for the reads. A write of this
   * service in between, or a check that comes later than `READ_AHEAD_MS`, reads afresh.
   */
  readAhead(): void {
    this._store.readAhead();
  }

  /** Reuses the stored registration or registers anew. */
  async initDeviceInfo(): Promise<DeviceInfoResult> {
    const [[storedText, storedKey, storedSecrets], current] = await Promise.all([
      this._store.stored(),
      this._registration.describe(),
      this._deps.profileRepository.restored,
    ]);
    this._log.info('has old deviceInfo');

    let firstStored = false;
    let sameDevice = true;
    if (storedText === undefined) {
      this._log.info('store device info');
      await this._store.writeDescription(current.toText());
      firstStored = true;
    } else {
      sameDevice = this._parseStoredDevice(storedText)?.equals(current) ?? false;
    }

    const reusable =
      !!storedKey && !!storedSecrets && sameDevice && this._deps.profileRepository.hasPermissionKey();
    const secrets = reusable ? this._store.parseSecrets(storedSecrets) : undefined;
    if (reusable && secrets !== undefined) {
      this._deps.otpManager.setSecrets(secrets);
      this._deviceInfoKey = storedKey;
      this._isRegistered.next(true);
      return this.deviceHasRoot ? DeviceInfoResult.deviceHasRoot : DeviceInfoResult.created;
    }

    this._log.info(`register device start, deviceHasRoot: ${this.deviceHasRoot}`);
    const encrypted = await this._registration.encrypt(current);
    const result = await this._registration.register(encrypted, (dto) => this.applyNewSecret(dto));
    this._log.info(`register device result: DeviceInfoResult.${result}`);
    if (!firstStored && result !== DeviceInfoResult.notCreated) {
      await this._store.writeDescription(current.toText());
    }
    this._isRegistered.next(result === DeviceInfoResult.created);
    return this.deviceHasRoot ? DeviceInfoResult.deviceHasRoot : result;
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
    await this._store.install(secrets, dto.recoveryCode, dto.deviceInfoKey);
  }

  /**
   * Keeps the answer to a used recovery code at once: the backend has already ended the old phone and
   * made a new code, which this phone must be able to show even if it dies before registering.
   */
  async keepRecoveryAnswer(recoveryCode: string, deviceInfoKey: string): Promise<void> {
    this._deviceInfoKey = deviceInfoKey;
    await this._store.keepRecoveryAnswer(recoveryCode, deviceInfoKey);
  }

  async logout(): Promise<void> {
    this._deps.otpManager.setSecrets([]);
    this._isRegistered.next(false);
    this._groupsRetry.cancel();
    await this._store.clear();
  }

  /** Stops listening to group changes (tests; the registry's instance lives as long as the process). */
  dispose(): void {
    this._groupsRetry.dispose();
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

  private async _fetchSecret(): Promise<void> {
    this._log.info('fetch secret');
    const response = await this._client.secret(this._deviceInfoKey ?? '');
    if (!response.isSuccess) {
      // A refusal of the device is for the process-wide handler; other transport failures wait for the next change.
      if (response.statusCode === HttpStatus.forbidden && response.error) throw response.error;
      return;
    }
    if (response.data === undefined) return;
    const secrets = response.data.secrets.map((json) => new SecretValue(json));
    this._deps.otpManager.setSecrets(secrets);
    await this._store.writeSecrets(secrets);
  }

  private _reportUncaught(error: unknown): void {
    if (this._deps.onUncaughtError) this._deps.onUncaughtError(error);
    // Left unhandled on purpose: the start-up guard logs it.
    else void Promise.reject(error);
  }
}
