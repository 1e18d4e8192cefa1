import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { NativeBiometricPrompt, NativeBiometryChannel } from './biometric/native';
import { WebCacheStorePort } from './cache_store/web';
import { WebClipboard } from './clipboard/web';
import { WebConnectivity } from './connectivity/web';
import { WebDeviceInfo } from './device_info/web';
import { WebExclusiveLock } from './exclusive_lock/web';
import { NativeFilesPort } from './files/native';
import { WebImagePreloader } from './image_preloader/web';
import { WebLaunchScreen } from './launch_screen/web';
import { NativeUrlLauncher } from './launcher/native';
import { LazyCertInstallChannel, LazySmsReader, loadOnce, loadSmsReaderOnce } from './lazy_ports';
import { WebAppLifecycle } from './lifecycle/web';
import { NativeLocalNotifications } from './local_notifications/native';
import { WebOsSettings } from './os_settings/web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences/web';
import { NativeFirebaseMessaging } from './push/native';
import { WebHuaweiPush, WebPushAvailability } from './push/web';
import { WebScreenMetrics } from './screen_metrics/web';
import { NativeSecureStore } from './secure_store/native';
import { NativeShare } from './share/native';
import { WebSystemUi } from './system_ui/web';
import { listenForUncaughtErrors } from './uncaught_errors';
import type { WebPlatformSettings } from './web_platform';
import { WebWebViewFactory } from './web_view/web';

/**
 * The ports inside the Android shell: the native bindings where a well-kept plugin serves the port, and the
 * browser implementations where Capacitor's own plugins already reach the device (preferences, device
 * info, network, app state, clipboard). The Huawei push, the web view, the SMS reader, the certificate
 * installer and the push service check keep their browser stand-ins until their native plugins exist
 * (each port's README says what that plugin must do). Loaded only on the device, so none of this code is
 * in the browser's start-up script.
 */
export function createNativePlatform(options: WebPlatformSettings): Platform {
  const { relayUrl } = options;
  const deviceInfo = new WebDeviceInfo(options.appVersion);
  const lifecycle = new WebAppLifecycle();
  const localNotifications = new NativeLocalNotifications(LocalNotifications);
  const secureStore = new NativeSecureStore(SecureStorage);
  const loadSmsReader = loadSmsReaderOnce(relayUrl, secureStore, deviceInfo);
  const loadCertInstall = loadOnce(
    async () => new (await import('./cert_install/web')).WebCertInstallChannel(),
  );
  return {
    secureStore,
    preferences: new WebPreferences(),
    files: new NativeFilesPort(Filesystem),
    deviceInfo,
    lifecycle,
    localNotifications,
    pushAvailability: new WebPushAvailability(options.pushService),
    firebaseMessaging: new NativeFirebaseMessaging(PushNotifications, lifecycle, localNotifications),
    huaweiPush: new WebHuaweiPush({ relayUrl, secureStore, deviceInfo, lifecycle, localNotifications }),
    systemUi: new WebSystemUi(),
    imagePreloader: new WebImagePreloader(),
    connectivity: new WebConnectivity(),
    launcher: new NativeUrlLauncher(AppLauncher, window.location.origin),
    screenMetrics: new WebScreenMetrics(),
    webView: new WebWebViewFactory(),
    smsReader: new LazySmsReader(loadSmsReader),
    certInstall: new LazyCertInstallChannel(loadCertInstall),
    clipboard: new WebClipboard(),
    share: new NativeShare(Filesystem, Share),
    biometricPrompt: new NativeBiometricPrompt(BiometricAuth),
    biometryChannel: new NativeBiometryChannel(BiometricAuth),
    osSettings: new WebOsSettings(),
    cacheStore: new WebCacheStorePort(),
    exclusiveLock: new WebExclusiveLock(),
    launchScreen: new WebLaunchScreen(),
    onUncaughtError: listenForUncaughtErrors,
  };
}
