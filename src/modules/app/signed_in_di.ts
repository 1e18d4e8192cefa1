/*
 * Builds the objects the signed-in area needs on top of services the registry already holds, and
 * returns them as one record without registering anything itself. A single shared HTTP client goes
 * into the certificates, home and recovery clients, and a single device info key service into the
 * session checker and the home and recovery repositories. Everything is constructed synchronously
 * except the home repository, which is a promise because it needs the messaging service. The code
 * engine is given its OTP manager along the way, before the function returns.
 */
import type { Platform } from '../../platform/platform';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { DeviceSessionChecker } from '../../services/device_session_checker';
import { SharedHttpClient } from '../../services/http/shared_http_client';
import { LifecycleService } from '../../services/lifecycle_service';
import { LogoutService } from '../../services/logout_service';
import { BaseCloudMessaging } from '../../services/push_notifications/base_cloud_messaging';
import { ServerClock } from '../../services/server_clock';
import type { ServiceRegistry } from '../../services/service_registry';
import { ConnectivityMonitor } from '../../utils/connectivity/connectivity_monitor';
import { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { AuthRepository } from '../auth/services/auth_repository';
import { CertificatesClient } from '../certificates/services/certificates_client';
import { CertificatesRepository } from '../certificates/services/certificates_repository';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { HomeClient } from '../home/services/home_client';
import { HomeRepository } from '../home/services/home_repository';
import { RecoveryClient } from '../recovery/services/recovery_client';
import { RecoveryRepository } from '../recovery/services/recovery_repository';
import type { DeferredOtpEngine } from './deferred_otp_engine';

/** The services only the signed-in screens and the sign-in use, built from the registry's eager ones. */
export interface SignedInServices {
  readonly otpManager: HmacOtpManager;
  readonly certificatesClient: CertificatesClient;
  readonly certificatesRepository: CertificatesRepository;
  readonly deviceSessionChecker: DeviceSessionChecker;
  readonly homeClient: HomeClient;
  /** Waits for the push client as well. */
  readonly homeRepository: Promise<HomeRepository>;
  readonly recoveryClient: RecoveryClient;
  readonly recoveryRepository: RecoveryRepository;
}

/** Builds them in the order of their places in the registry; the code engine takes the secrets over. */
export function buildSignedInServices(
  platform: Platform,
  registry: ServiceRegistry,
  engine: DeferredOtpEngine,
): SignedInServices {
  const http = registry.get(SharedHttpClient);
  const otpManager = new HmacOtpManager();
  // The engine and the returned record share this one instance; a second manager built elsewhere
  // would not be the one the engine holds.
  engine.attach(otpManager);
  const certificatesClient = new CertificatesClient(http);
  const certificatesRepository = new CertificatesRepository({
    client: certificatesClient,
    deviceInfo: platform.deviceInfo,
    logoutService: registry.get(LogoutService),
    storage: registry.get(SecureStorageHelper),
    installChannel: platform.certInstall,
    files: platform.files,
  });
  const deviceInfoKeyService = registry.get(DeviceInfoKeyService);
  // The lifecycle service is created here and passed to the checker alone, while the other three
  // arguments come from the registry.
  const deviceSessionChecker = new DeviceSessionChecker(
    registry.get(AuthRepository),
    registry.get(ConnectivityMonitor),
    deviceInfoKeyService,
    new LifecycleService(platform.lifecycle),
  );
  const homeClient = new HomeClient(http);
  // The wait for messaging starts now, not when someone first uses the promise. ServerClock is
  // looked up inside the callback, so a lookup that throws rejects this promise instead of
  // breaking the whole build.
  const homeRepository = registry.getAsync(BaseCloudMessaging).then(
    (messaging) =>
      new HomeRepository({
        client: homeClient,
        messaging,
        deviceInfoKeyService,
        serverClock: registry.get(ServerClock),
      }),
  );
  // Its users wait for it through the registry and see a failure there; unawaited it must not surface.
  homeRepository.catch(() => undefined);
  const recoveryClient = new RecoveryClient(http);
  const recoveryRepository = new RecoveryRepository(deviceInfoKeyService);
  return {
    otpManager,
    certificatesClient,
    certificatesRepository,
    deviceSessionChecker,
    homeClient,
    homeRepository,
    recoveryClient,
    recoveryRepository,
  };
}
