import type { BiometricPrompt, BiometryChannel } from './biometric/definitions';
import type { CacheStorePort } from './cache_store/definitions';
import type { CertInstallChannel } from './cert_install/definitions';
import type { ClipboardPort } from './clipboard/definitions';
import type { ConnectivityPort } from './connectivity/definitions';
import type { DeviceInfoPort } from './device_info/definitions';
import type { ExclusiveLock } from './exclusive_lock/definitions';
import type { FilesPort } from './files/definitions';
import type { ImagePreloader } from './image_preloader/definitions';
import type { LaunchScreenPort } from './launch_screen/definitions';
import type { UrlLauncher } from './launcher/definitions';
import type { AppLifecycle } from './lifecycle/definitions';
import type { LocalNotificationsPort } from './local_notifications/definitions';
import type { OsSettings } from './os_settings/definitions';
import type { PreferencesPort } from './preferences/definitions';
import type { FirebaseMessagingPort, HuaweiPushPort, PushAvailability } from './push/definitions';
import type { ScreenMetrics } from './screen_metrics/definitions';
import type { SecureStore } from './secure_store/definitions';
import type { SharePort } from './share/definitions';
import type { SmsReader } from './sms_reader/definitions';
import type { SystemUiPort } from './system_ui/definitions';
import type { WebViewFactory } from './web_view/definitions';

/** Every port the app uses, as one set: the web set in the browser, fakes in tests. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesPort;
  readonly files: FilesPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly lifecycle: AppLifecycle;
  readonly systemUi: SystemUiPort;
  readonly imagePreloader: ImagePreloader;
  readonly connectivity: ConnectivityPort;
  readonly launcher: UrlLauncher;
  readonly screenMetrics: ScreenMetrics;
  readonly localNotifications: LocalNotificationsPort;
  readonly pushAvailability: PushAvailability;
  readonly firebaseMessaging: FirebaseMessagingPort;
  readonly huaweiPush: HuaweiPushPort;
  /** A new embedded browser per screen that shows one. */
  readonly webView: WebViewFactory;
  /** The SMS code reader with user consent. */
  readonly smsReader: SmsReader;
  /** The native certificate install channel. */
  readonly certInstall: CertInstallChannel;
  readonly clipboard: ClipboardPort;
  /** The system's share sheet (the log file for the help desk). */
  readonly share: SharePort;
  readonly biometricPrompt: BiometricPrompt;
  /** The app's own "ovra.key/customBiometryChannel". */
  readonly biometryChannel: BiometryChannel;
  readonly osSettings: OsSettings;
  readonly cacheStore: CacheStorePort;
  /** A lock shared by every copy of the app on the device (every tab). */
  readonly exclusiveLock: ExclusiveLock;
  /** The welcome screen the page draws before the app's code runs. */
  readonly launchScreen: LaunchScreenPort;
  /** Registers the handler of errors nothing else caught (uncaught exceptions, unhandled rejections). */
  onUncaughtError(handler: (error: unknown) => void): void;
}
