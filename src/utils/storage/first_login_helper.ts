import type { SharedPreferencesHelper } from './shared_preferences_helper';
import { StorageKeys } from './storage_keys';

/** The two once-per-installation flags, in the plain preferences. */
export class FirstLoginHelper {
  constructor(private readonly _preferences: SharedPreferencesHelper) {}

  isFirstLaunch = () => this._preferences.getBool(StorageKeys.first_launch, true);
  setLaunched = () => this._preferences.set(StorageKeys.first_launch, false);
  isShowedRecovery = () => this._preferences.getBool(StorageKeys.showed_recovery, false);
  setShowedRecovery = () => this._preferences.set(StorageKeys.showed_recovery, true);
}
