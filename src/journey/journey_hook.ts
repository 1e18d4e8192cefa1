import { AuthRepository } from '../modules/auth/services/auth_repository';
import { HmacOtpManagerKey } from '../modules/home/services/home_keys';
import { serverErrorExtra } from '../modules/shared/server_error_type';
import type { AppRouter } from '../navigation/router';
import { AuthTokenStorage } from '../services/auth_token_storage';
import { DeviceInfoKeyService } from '../services/device_info_key_service';
import { SharedHttpClient } from '../services/http/shared_http_client';
import { LogoutService } from '../services/logout_service';
import { SecretValue, type SecretValueJson } from '../services/models/secret_value';
import { PlatformKey } from '../services/platform_keys';
import { registry } from '../services/service_registry';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../utils/storage/shared_preferences_helper';
import { createDialogController } from '../widgets/uikit/dialog_views';
import { certificatesJourneyTools } from './certificates_tools';
import { journeyTarget } from './journey_target';

/**
 * Gives browser journeys the router, the dialog controller, the helpers to build route extras, and the
 * services a journey uses to set up a signed-in device and to look into the stores.
 */
export function exposeToJourneys(router: AppRouter): void {
  Object.assign(journeyTarget(), {
    router,
    // Which of the harness's builds runs: it deploys a later one to check the update at the next start.
    buildName: String(import.meta.env.VITE_JOURNEY_BUILD_NAME ?? ''),
    dialogs: createDialogController(router),
    serverErrorExtra,
    secureStorage: registry.get(SecureStorageHelper),
    preferences: registry.get(SharedPreferencesHelper),
    authTokenStorage: registry.get(AuthTokenStorage),
    deviceInfoKeyService: registry.get(DeviceInfoKeyService),
    authRepository: registry.get(AuthRepository),
    certsSeed: certificatesJourneyTools(registry.get(PlatformKey)),
    http: registry.get(SharedHttpClient),
    logoutService: registry.get(LogoutService),
    // A benchmark loads more services into the code engine than the sandbox hands out.
    async homeSecrets(secrets: readonly SecretValueJson[]) {
      const engine = await registry.getAsync(HmacOtpManagerKey);
      engine.setSecrets(secrets.map((secret) => new SecretValue(secret)));
    },
  });
}
