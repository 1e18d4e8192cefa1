import { FakeBiometricPrompt, FakeBiometryChannel } from './biometric/fake';
import { FakeCacheStorePort } from './cache_store/fake';
import { FakeCertInstallChannel } from './cert_install/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDeviceInfo } from './device_info/fake';
import { FakeExclusiveLock } from './exclusive_lock/fake';
import { FakeFilesPort } from './files/fake';
import { FakeImagePreloader } from './image_preloader/fake';
import { FakeLaunchScreen } from './launch_screen/fake';
import { FakeUrlLauncher } from './launcher/fake';
import { FakeAppLifecycle } from './lifecycle/fake';
import { FakeLocalNotifications } from './local_notifications/fake';
import { FakeOsSettings } from './os_settings/fake';
import type { Platform } from './platform';
import { FakePreferences } from './preferences/fake';
import { FakeFirebaseMessaging, FakeHuaweiPush, FakePushAvailability } from './push/fake';
import { FakeScreenMetrics } from './screen_metrics/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeShare } from './share/fake';
import { FakeSmsReader } from './sms_reader/fake';
import { FakeSystemUi } from './system_ui/fake';
import { FakeWebViewFactory } from './web_view/fake';

/** A platform of fakes for tests; `raise` plays an error nothing caught. */
export function createFakePlatform() {
  const handlers: ((error: unknown) => void)[] = [];
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    files: new FakeFilesPort(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeAppLifecycle(),
    systemUi: new FakeSystemUi(),
    imagePreloader: new FakeImagePreloader(),
    connectivity: new FakeConnectivity(),
    launcher: new FakeUrlLauncher(),
    screenMetrics: new FakeScreenMetrics(),
    localNotifications: new FakeLocalNotifications(),
    pushAvailability: new FakePushAvailability(),
    firebaseMessaging: new FakeFirebaseMessaging(),
    huaweiPush: new FakeHuaweiPush(),
    webView: new FakeWebViewFactory(),
    smsReader: new FakeSmsReader(),
    certInstall: new FakeCertInstallChannel(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    biometricPrompt: new FakeBiometricPrompt(),
    biometryChannel: new FakeBiometryChannel(),
    osSettings: new FakeOsSettings(),
    cacheStore: new FakeCacheStorePort(),
    exclusiveLock: new FakeExclusiveLock(),
    launchScreen: new FakeLaunchScreen(),
    onUncaughtError(handler: (error: unknown) => void) {
      handlers.push(handler);
    },
    raise(error: unknown) {
      for (const handler of handlers) handler(error);
    },
  } satisfies Platform & { raise(error: unknown): void };
}
