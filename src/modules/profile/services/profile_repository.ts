import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import { UserPermission, UserPermissionKey } from '../../../services/models/user_permission';
import type { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import type { ProfileDTO } from '../api/profile_dto';
import { ProfileState } from '../models/profile_state';

/** What the repository needs of the user-info client. */
export interface ProfileSource {
  userInfo(): Promise<ProfileDTO | undefined>;
}

/** The signed-in employee's profile (kept for offline starts) and the permissions granted at registration. */
export class ProfileRepository implements UserDataOwner {
  private readonly _log = getLogger('ProfileRepository');
  /** The granted permissions; `undefined` until a list is known. */
  private readonly _permissions = new BehaviorSubject<readonly UserPermission[] | undefined>(undefined);
  readonly permissions$: StateObservable<readonly UserPermission[] | undefined> = this._permissions;
  private readonly _profileState = new BehaviorSubject<ProfileState>(ProfileState.empty);
  readonly profileState$: StateObservable<ProfileState> = this._profileState;
  /** Settles once the stored permissions have been read (or found missing or unreadable). */
  readonly restored: Promise<void>;
  private _permissionsChanged = false;

  constructor(
    private readonly _client: ProfileSource,
    logoutService: LogoutService,
    private readonly _storage: SecureStorageHelper,
  ) {
    logoutService.register(this, LogoutStep.permissions);
    this.restored = this._restorePermissions();
  }

  get profileState(): ProfileState {
    return this._profileState.value;
  }

  /**
   * Refreshes the profile from the identity server, falling back to the stored one when the request fails.
   * True when a profile is available afterwards; a malformed answer rejects with its DecodeError.
   */
  async fetchProfile(): Promise<boolean> {
    const dto = await this._client.userInfo();
    if (dto) {
      const profile = dto.toModel();
      const next = this.profileState.copyWith({
        firstName: profile.firstName,
        lastName: profile.lastName,
        phoneNumber: profile.phoneNumber ?? '',
        email: profile.email ?? '',
      });
      this._setProfileState(next);
      await this._storage.write(StorageKeys.profileState, JSON.stringify(next.toJson()));
      return true;
    }
    const stored = await this._readStoredProfile();
    if (!stored) return false;
    this._setProfileState(stored);
    return true;
  }

  async setPermissions(list: readonly UserPermission[]): Promise<void> {
    this._permissionsChanged = true;
    this._permissions.next(list);
    await this._storage.write(StorageKeys.permissionsKey, UserPermission.listToText(list));
  }

  /** Whether Wi-Fi certificates may be issued: the value of the first such entry, false without one. */
  hasPermission(): boolean {
    const entry = this._permissions.value?.find(
      (item) => item.permission === UserPermissionKey.wifiCertIssue,
    );
    return entry?.value ?? false;
  }

  /** Whether the Wi-Fi certificate permission was ever received, whatever its value. */
  hasPermissionKey(): boolean {
    return (
      this._permissions.value?.some((item) => item.permission === UserPermissionKey.wifiCertIssue) ?? false
    );
  }

  /** Drops the permissions; the profile stays for the next sign-in screen. */
  async logout(): Promise<void> {
    this._permissionsChanged = true;
    this._permissions.next([]);
    this._storage.delete(StorageKeys.permissionsKey).catch((error: unknown) => {
      this._log.warning(`permissions delete error - ${String(error)}`, error);
    });
  }

  private _setProfileState(next: ProfileState): void {
    if (!next.equals(this.profileState)) this._profileState.next(next);
  }

  private async _readStoredProfile(): Promise<ProfileState | undefined> {
    try {
      const text = await this._storage.read(StorageKeys.profileState);
      return text === undefined ? undefined : ProfileState.fromJson(JSON.parse(text));
    } catch (error) {
      // A stored profile that cannot be read counts as none; it is left in place for the next write.
      this._log.warning(`stored profile unreadable - ${String(error)}`, error);
      return undefined;
    }
  }

  private async _restorePermissions(): Promise<void> {
    try {
      const text = await this._storage.read(StorageKeys.permissionsKey);
      if (text === undefined) return;
      const list = UserPermission.listFromText(text);
      // A registration or logout that happened while reading is newer than what was stored.
      if (!this._permissionsChanged) this._permissions.next(list);
    } catch (error) {
      this._log.warning(`stored permissions unreadable - ${String(error)}`, error);
    }
  }
}
