import { v4 as uuidv4 } from 'uuid';
import { Environment } from '../../config/environment';
import { nextTask } from '../../core/next_task';
import type { Platform } from '../../platform/platform';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { BannerImageCache } from '../../services/cached_image/banner_image_cache';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import type { DeviceSessionChecker } from '../../services/device_session_checker';
import { employeeSmsReader } from '../../services/employee_sms_reader';
import { ClockSamplingTransport } from '../../services/http/clock_sampling_transport';
import { _initHttpClient, defaultTransportFactory } from '../../services/http/init_http_client';
import { SharedHttpClient } from '../../services/http/shared_http_client';
import { AuthTokenStage } from '../../services/http/stages/auth_token_stage';
import { BaseUrlStage, baseUrlOf } from '../../services/http/stages/base_url_stage';
import { ErrorMonitorStage } from '../../services/http/stages/error_monitor_stage';
import { LoggingStage } from '../../services/http/stages/logging_stage';
import { LogoutService } from '../../services/logout_service';
import {
  BiometricPromptKey,
  LocalNotificationsKey,
  NotificationChannelKey,
  PlatformKey,
  SmsReaderKey,
  UuidGeneratorKey,
} from '../../services/platform_keys';
import { BaseCloudMessaging } from '../../services/push_notifications/base_cloud_messaging';
import { _initPush } from '../../services/push_notifications/init_push';
import { highImportanceChannel } from '../../services/push_notifications/local_notification';
import { ServerClock } from '../../services/server_clock';
import {
  registry as processRegistry,
  type ServiceKey,
  type ServiceRegistry,
  serviceKey,
} from '../../services/service_registry';
import {
  ConnectivityMonitor,
  MonitorSettings,
  reloadOnConfigurationChange,
} from '../../utils/connectivity/connectivity_monitor';
import { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../utils/storage/storage_keys';
import { AccountStatusCheckerService } from '../auth/services/account_status_checker_service';
import { AuthClient } from '../auth/services/auth_client';
import { AuthRepository } from '../auth/services/auth_repository';
import { IdentitySession } from '../auth/services/identity_session';
import { OncePerProcess } from '../auth/services/once_per_process';
import { CertificatesClientKey, CertificatesRepositoryKey } from '../certificates/services/certificates_keys';
import { HmacOtpManagerKey, HomeClientKey, HomeRepositoryKey } from '../home/services/home_keys';
import { ProfileClient } from '../profile/services/profile_client';
import { ProfileRepository } from '../profile/services/profile_repository';
import { RecoveryClientKey, RecoveryRepositoryKey } from '../recovery/services/recovery_keys';
import { DeferredOtpEngine } from './deferred_otp_engine';
import type { SignedInServices } from './signed_in_di';

// The signed-in services load as a chunk of their own after the start has decided: the first screen
// never runs their code (the code engine's hashes, the certificates, the codes, the session guard's checks). Each keeps its place
// in the registry under a key of its feature's, which its users look it up by once loaded.
export const DeviceSessionCheckerKey = serviceKey<DeviceSessionChecker>('DeviceSessionChecker');

/** What the signed-in screens look up at once when they open (the codes also wait for the push client). */
const SIGNED_IN_KEYS: readonly ServiceKey<unknown>[] = [
  HmacOtpManagerKey,
  CertificatesClientKey,
  CertificatesRepositoryKey,
  DeviceSessionCheckerKey,
  HomeClientKey,
  RecoveryClientKey,
  RecoveryRepositoryKey,
];

/** Per registry, the one build of its signed-in services (made by `appDi`, shared by every lazy entry). */
const signedInLoaders = new WeakMap<ServiceRegistry, () => Promise<SignedInServices>>();

function signedInLoader(
  platform: Platform,
  registry: ServiceRegistry,
): (() => Promise<SignedInServices>) & { readonly engine: DeferredOtpEngine } {
  const engine = new DeferredOtpEngine();
  let load: Promise<SignedInServices> | undefined;
  const loader = () => {
    // Built in the task after the chunk arrives: its evaluation and the build together run long.
    load ??= import('./signed_in_di').then(async (chunk) => {
      await nextTask();
      return chunk.buildSignedInServices(platform, registry, engine);
    });
    // A chunk that failed to arrive is fetched again by the next screen that needs it.
    load.catch(() => (load = undefined));
    return load;
  };
  signedInLoaders.set(registry, loader);
  return Object.assign(loader, { engine });
}

/**
 * Loads the signed-in services (once); a screen that looks them up waits for this first. The codes'
 * repository, which also waits for the push client, is started but not waited for: the codes screen
 * finds it ready when it opens, and a failing push client holds no other screen back.
 */
export async function signedInServicesReady(registry: ServiceRegistry = processRegistry): Promise<void> {
  registry.getAsync(HomeRepositoryKey).catch(() => undefined);
  await Promise.all(SIGNED_IN_KEYS.map((key) => registry.getAsync(key)));
}

/** Whether `signedInServicesReady` has finished, so a screen can open without a wait. */
export function signedInServicesLoaded(registry: ServiceRegistry = processRegistry): boolean {
  return SIGNED_IN_KEYS.every((key) => registry.isReady(key));
}

/** Core services, in the order each is built from those before it. */
export function appDi(platform: Platform, registry: ServiceRegistry = processRegistry): void {
  registry.registerSingleton(PlatformKey, platform);
  const secureStorage = registry.registerSingleton(
    SecureStorageHelper,
    new SecureStorageHelper(platform.secureStore),
  );
  const preferences = registry.registerSingleton(
    SharedPreferencesHelper,
    new SharedPreferencesHelper(platform.preferences),
  );
  registry.registerSingleton(BiometricPromptKey, platform.biometricPrompt);
  const logoutService = registry.registerSingleton(LogoutService, new LogoutService());
  const authTokenStorage = registry.registerSingleton(
    AuthTokenStorage,
    new AuthTokenStorage(secureStorage, logoutService, (stored) =>
      platform.launchScreen.rememberSession(stored),
    ),
  );
  registry.registerSingleton(
    SmsReaderKey,
    employeeSmsReader(platform.smsReader, () => authTokenStorage.tokens?.accessToken),
  );
  const environment = Environment.instance;
  const baseUrlStage = registry.registerSingleton(
    BaseUrlStage,
    new BaseUrlStage(() => baseUrlOf(environment.config)),
  );
  const loggingStage = registry.registerSingleton(LoggingStage, new LoggingStage());
  const authTokenStage = registry.registerSingleton(
    AuthTokenStage,
    new AuthTokenStage(authTokenStorage, () => environment.config),
  );
  const monitor = registry.registerSingleton(
    ConnectivityMonitor,
    new ConnectivityMonitor(platform.connectivity, new MonitorSettings(30_000)),
  );
  reloadOnConfigurationChange(monitor, environment);
  const errorMonitorStage = registry.registerSingleton(ErrorMonitorStage, new ErrorMonitorStage(monitor));
  const serverClock = registry.registerSingleton(
    ServerClock,
    new ServerClock({
      read: () => preferences.getString(StorageKeys.SERVER_CLOCK_OFFSET, ''),
      write: (text) => preferences.set(StorageKeys.SERVER_CLOCK_OFFSET, text),
    }),
  );
  void serverClock.restore();
  const http = registry.registerSingleton(
    SharedHttpClient,
    _initHttpClient(
      [baseUrlStage, loggingStage, authTokenStage, errorMonitorStage],
      () =>
        new ClockSamplingTransport(defaultTransportFactory(), serverClock, () =>
          baseUrlOf(environment.config),
        ),
      baseUrlOf(environment.config),
    ),
  );
  const channel = registry.registerSingleton(NotificationChannelKey, highImportanceChannel);
  const localNotifications = registry.registerSingleton(LocalNotificationsKey, platform.localNotifications);
  // Set up in a later task: its chunks and its storage reads would lengthen the registry's own task.
  void registry.registerAsyncSingleton(BaseCloudMessaging, async () => {
    await nextTask();
    return _initPush({
      availability: platform.pushAvailability,
      channel,
      localNotifications,
      secureStore: platform.secureStore,
      firebase: platform.firebaseMessaging,
      huawei: platform.huaweiPush,
      logoutService,
    });
  });
  registry.registerSingleton(BannerImageCache, new BannerImageCache(http, platform.cacheStore));
  const signedIn = signedInLoader(platform, registry);
  const otpManager = signedIn.engine;
  registry.registerLazySingleton(HmacOtpManagerKey, async () => (await signedIn()).otpManager);
  registry.registerSingleton(UuidGeneratorKey, uuidv4);
  const profileClient = registry.registerSingleton(
    ProfileClient,
    new ProfileClient(http, () => environment.config),
  );
  const profileRepository = registry.registerSingleton(
    ProfileRepository,
    new ProfileRepository(profileClient, logoutService, secureStorage),
  );
  registry.registerLazySingleton(CertificatesClientKey, async () => (await signedIn()).certificatesClient);
  registry.registerLazySingleton(
    CertificatesRepositoryKey,
    async () => (await signedIn()).certificatesRepository,
  );
  registry.registerSingleton(
    DeviceInfoKeyService,
    new DeviceInfoKeyService({
      authTokenStorage,
      deviceInfo: platform.deviceInfo,
      screenMetrics: platform.screenMetrics,
      http,
      otpManager,
      logoutService,
      profileRepository,
      secureStorage,
    }),
  );
}

export function authDi(platform: Platform, registry: ServiceRegistry = processRegistry): void {
  const authClient = registry.registerSingleton(
    AuthClient,
    new AuthClient(registry.get(SharedHttpClient), {
      config: () => Environment.instance.config,
    }),
  );
  registry.registerSingleton(
    IdentitySession,
    new IdentitySession({
      refreshToken: () => registry.get(AuthTokenStorage).tokens?.refreshToken,
      client: authClient,
      logoutService: registry.get(LogoutService),
    }),
  );
  const authRepository = registry.registerSingleton(
    AuthRepository,
    new AuthRepository({
      authClient,
      preferences: registry.get(SharedPreferencesHelper),
      secureStorage: registry.get(SecureStorageHelper),
      biometricPrompt: registry.get(BiometricPromptKey),
      biometryChannel: platform.biometryChannel,
      logoutService: registry.get(LogoutService),
      lock: platform.exclusiveLock,
      rememberPinLock: (on) => platform.launchScreen.rememberPinLock(on),
    }),
  );
  registry.registerSingleton(
    AccountStatusCheckerService,
    new AccountStatusCheckerService(authRepository, registry.get(LogoutService)),
  );
  const signedIn = signedInLoaders.get(registry)!;
  registry.registerLazySingleton(
    DeviceSessionCheckerKey,
    async () => (await signedIn()).deviceSessionChecker,
  );
}

/** The codes' and the recovery's places; their services are built with the other signed-in ones. */
function homeAndRecoveryDi(registry: ServiceRegistry): void {
  const signedIn = signedInLoaders.get(registry)!;
  registry.registerLazySingleton(HomeClientKey, async () => (await signedIn()).homeClient);
  registry.registerLazySingleton(HomeRepositoryKey, async () => (await signedIn()).homeRepository);
  registry.registerLazySingleton(RecoveryClientKey, async () => (await signedIn()).recoveryClient);
  registry.registerLazySingleton(RecoveryRepositoryKey, async () => (await signedIn()).recoveryRepository);
}

/**
 * Fills the registry (the process's own unless a test hands in a fresh one); every registration has
 * happened when this resolves. The core services and the rest are built in two tasks, so a slow phone
 * can paint and take a tap in between.
 */
export async function _setupDI(
  platform: Platform,
  registry: ServiceRegistry = processRegistry,
): Promise<void> {
  appDi(platform, registry);
  await nextTask();
  authDi(platform, registry);
  homeAndRecoveryDi(registry);
  registry.registerSingleton(OncePerProcess, new OncePerProcess());
}
