/*
 * Connects the start decision to the registered services and to the loading view. The registry's
 * services are wrapped into a plain set of operations, so InitScreenWM works without the registry.
 * The launch call and the screen each build their own set, but both pass on the OncePerProcess
 * from the registry, through which the screen finds the update check begun at launch. The services
 * must therefore be registered before either of them runs.
 */
import { Environment } from '../../../config/environment';
import { useRouter } from '../../../navigation/router_context';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { LogoutService } from '../../../services/logout_service';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { FirstLoginHelper } from '../../../utils/storage/first_login_helper';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { removeAllStoredCerts } from '../../../utils/storage/stored_certificates';
import { LoadingScreen } from '../../../widgets/uikit/loading_screen';
import { AuthRepository } from '../../auth/services/auth_repository';
import { OncePerProcess } from '../../auth/services/once_per_process';
import { type InitScreenModel, InitScreenWM, startVersionCheck } from './init_screen_wm';

/** The start decision's operations, taken from the registry. */
export function registryInitScreenModel(): InitScreenModel {
  const auth = registry.get(AuthRepository);
  const tokens = registry.get(AuthTokenStorage);
  const logoutService = registry.get(LogoutService);
  const secureStorage = registry.get(SecureStorageHelper);
  const preferences = registry.get(SharedPreferencesHelper);
  const firstLogin = new FirstLoginHelper(preferences);
  return {
    restoreConfig: () => Environment.instance.restoreConfig(preferences),
    checkVersion: () => auth.checkVersion(),
    isFirstLaunch: () => firstLogin.isFirstLaunch(),
    setLaunched: () => firstLogin.setLaunched(),
    removeAllCerts: () => removeAllStoredCerts(secureStorage),
    logout: () => logoutService.logout(),
    restoreTokens: () => tokens.restoreTokens(),
    clearTokens: () => tokens.clearData(),
    isPinLockOn: async () => {
      // The switch is read as a snapshot of the stream's current value, so the read waits for
      // `ready`; taken earlier, it might not reflect the stored setting yet.
      await auth.ready;
      return auth.usePinCode$.value;
    },
    isPinCodeStored: () => auth.isPinCodeStored(),
    isPinSetupPending: () => auth.isPinSetupPending(),
    checkUserStatus: () => auth.checkUserStatus(),
    checkDeviceFirst: () => auth.checkDeviceFirst(),
  };
}

/** Sends the update check off as soon as the services exist, before the start screen is drawn. */
export function startVersionCheckAtLaunch(): void {
  // The promise can be dropped here because startVersionCheck keeps it in OncePerProcess, where
  // the start screen awaits the same one.
  void startVersionCheck(registryInitScreenModel(), registry.get(OncePerProcess));
}

/** Route `splash`: the loading view while the start decision runs. */
export function InitScreen() {
  const router = useRouter();
  // The decision leaves this screen through the router, so the view holds no state and draws the
  // same loading view throughout.
  useWidgetModel(() => new InitScreenWM(router, registryInitScreenModel(), registry.get(OncePerProcess)));
  return <LoadingScreen />;
}
