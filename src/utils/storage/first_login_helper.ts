import { SharedPreferencesHelper } from './shared_preferences_helper';
import { StorageKeys } from './storage_keys';

/** The two once-per-installation flags. */
export const FirstLoginHelper = {
  isFirstLaunch: () => new SharedPreferencesHelper().getBool(StorageKeys.first_launch, true),
  setLaunched: () => new SharedPreferencesHelper().set(StorageKeys.first_launch, false),
  isShowedRecovery: () => new SharedPreferencesHelper().getBool(StorageKeys.showed_recovery, false),
  setShowedRecovery: () => new SharedPreferencesHelper().set(StorageKeys.showed_recovery, true),
};
