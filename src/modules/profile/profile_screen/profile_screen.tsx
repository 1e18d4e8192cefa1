/*
 * Connects the profile tab to the app: it collects the router, the dialogs and the registered
 * services, builds the widget model and its data model from them, and renders the view from the
 * widget model's observables. Data flows down as plain props and taps flow back as calls on the
 * widget model, so the view needs neither services nor observables.
 */
import { useRouter } from '../../../navigation/router_context';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { AuthRepository } from '../../auth/services/auth_repository';
import { ProfileRepository } from '../services/profile_repository';
import { ProfileScreenModel } from './profile_screen_model';
import { ProfileScreenView } from './profile_screen_view';
import { ProfileScreenWM } from './profile_screen_wm';

/** Container of route `profile_screen`, the third tab. */
export function ProfileScreen() {
  const router = useRouter();
  const dialogs = useDialogController();
  // Passing a factory leaves the moment of construction to the hook; building in the component
  // body would give a new model, with its code hidden again, at every render.
  const wm = useWidgetModel(() => {
    const platform = registry.get(PlatformKey);
    return new ProfileScreenWM({
      router,
      model: new ProfileScreenModel(
        registry.get(AuthRepository),
        registry.get(LogoutService),
        registry.get(ProfileRepository),
        registry.get(DeviceInfoKeyService),
      ),
      dialogs,
      clipboard: platform.clipboard,
      // The arrow delays the call until `start` asks for the version and keeps `deviceInfo` as the
      // method's `this`.
      appVersion: () => platform.deviceInfo.appVersion(),
      osSettings: platform.osSettings,
    });
  });
  // The `useObservable` calls in the props are React hooks, so they must run in the same order on
  // each render and none may become conditional. `void` marks the handlers' promises as
  // deliberately not awaited.
  return (
    <ProfileScreenView
      fullName={useObservable(wm.fullName$)}
      email={useObservable(wm.email$)}
      recoveryCode={useObservable(wm.recoveryCode$)}
      appVersion={useObservable(wm.appVersion$)}
      isBiometryAvailable={useObservable(wm.isBiometryAvailable$)}
      usePinCode={useObservable(wm.isUsePinCode$)}
      useBiometry={useObservable(wm.useBiometry$)}
      onUseBiometry={(value) => void wm.onUseBiometry(value)}
      onPinCodeUpdate={() => void wm.onPinCodeUpdate()}
      onToggleRecoveryVisibility={() => wm.onToggleRecoveryVisibility()}
      onCopyRecovery={() => void wm.onCopyRecovery()}
      onLogout={() => void wm.onLogout()}
    />
  );
}
