/*
 * Makes the running app reachable from a browser journey by calling into the platform bridge from
 * inside the React tree. When the component mounts, an effect looks the services up in the
 * registry, builds a dialog controller on the given router and passes everything on in a single
 * exposeToJourneys call. The lookups run at that moment, so the services have to be registered
 * before this component mounts.
 */
import { useEffect } from 'react';
import type { AppRouter } from '../../navigation/router';
import { exposeToJourneys } from '../../platform/journey_hook';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { SharedHttpClient } from '../../services/http/shared_http_client';
import { LogoutService } from '../../services/logout_service';
import { PlatformKey } from '../../services/platform_keys';
import { registry } from '../../services/service_registry';
import { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../utils/storage/shared_preferences_helper';
import { createDialogController } from '../../widgets/uikit/dialog_views';
import { AuthRepository } from '../auth/services/auth_repository';
import { certificatesJourneyTools } from '../certificates/journey_seed';
import { serverErrorExtra } from '../shared/server_error_type';

/**
 * Gives browser journeys the router, the dialog controller, the helpers to build route extras, and the
 * services a journey uses to set up a signed-in device and to look into the stores; renders nothing.
 */
export function JourneyHook({ router }: { router: AppRouter }) {
  // The arrow returns the result of exposeToJourneys, so React takes a function returned there as
  // the cleanup, run before another router is exposed and on unmount.
  useEffect(
    () =>
      exposeToJourneys({
        router,
        dialogs: createDialogController(router),
        serverErrorExtra,
        secureStorage: registry.get(SecureStorageHelper),
        preferences: new SharedPreferencesHelper(),
        authTokenStorage: registry.get(AuthTokenStorage),
        deviceInfoKeyService: registry.get(DeviceInfoKeyService),
        authRepository: registry.get(AuthRepository),
        certsSeed: certificatesJourneyTools(registry.get(PlatformKey)),
        http: registry.get(SharedHttpClient),
        logoutService: registry.get(LogoutService),
      }),
    [router],
  );
  return null;
}
