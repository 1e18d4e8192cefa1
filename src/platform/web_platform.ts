import { Environment } from '../config/environment';
import { buildIdentity, settings } from '../config/settings';
import { browserWebAuthn, LocalCredentialStore } from './biometric/web';
import { WebAuthnBiometricPrompt, WebAuthnBiometryChannel } from './biometric/webauthn_prompt';
import { WebCacheStorePort } from './cache_store/web';
import { WebCertInstallChannel } from './cert_install/web';
import { WebClipboard } from './clipboard/web';
import { WebConnectivity } from './connectivity/web';
import { WebDeviceInfo } from './device_info/web';
import { WebFilesPort } from './files/web';
import { WebImagePreloader } from './image_preloader/web';
import { WebUrlLauncher } from './launcher/web';
import { WebAppLifecycle } from './lifecycle/web';
import { WebLocalNotifications } from './local_notifications/web';
import { WebOsSettings } from './os_settings/web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences/web';
import { WebFirebaseMessaging, WebHuaweiPush, WebPushAvailability } from './push/web';
import { WebScreenMetrics } from './screen_metrics/web';
import { WebSecureStore } from './secure_store/web';
import { WebSmsReader } from './sms_reader/web';
import { WebSystemUi } from './system_ui/web';
import { WebWebViewFactory } from './web_view/web';

/** The sandbox relay on the backend host, over ws or wss like the backend's own scheme. */
function smsRelayUrl(): string {
  const config = Environment.instance.config;
  return `${config.scheme === 'https' ? 'wss' : 'ws'}://${config.backendHost}/push`;
}

export function createWebPlatform(): Platform {
  const deviceInfo = new WebDeviceInfo(buildIdentity().version);
  const lifecycle = new WebAppLifecycle();
  const localNotifications = new WebLocalNotifications();
  const secureStore = new WebSecureStore();
  const pushDeps = { relayUrl: smsRelayUrl, secureStore, deviceInfo, lifecycle, localNotifications };
  const webAuthn = browserWebAuthn();
  return {
    secureStore,
    preferences: new WebPreferences(),
    files: new WebFilesPort(),
    deviceInfo,
    lifecycle,
    localNotifications,
    pushAvailability: new WebPushAvailability(settings.pushService),
    firebaseMessaging: new WebFirebaseMessaging(pushDeps),
    huaweiPush: new WebHuaweiPush(pushDeps),
    systemUi: new WebSystemUi(),
    imagePreloader: new WebImagePreloader(),
    connectivity: new WebConnectivity(),
    launcher: new WebUrlLauncher(),
    screenMetrics: new WebScreenMetrics(),
    webView: new WebWebViewFactory(),
    smsReader: new WebSmsReader(smsRelayUrl),
    certInstall: new WebCertInstallChannel(),
    clipboard: new WebClipboard(),
    biometricPrompt: new WebAuthnBiometricPrompt(webAuthn, new LocalCredentialStore()),
    biometryChannel: new WebAuthnBiometryChannel(webAuthn),
    osSettings: new WebOsSettings(),
    cacheStore: new WebCacheStorePort(),
    onUncaughtError(handler) {
      window.addEventListener('error', (event) => handler(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => handler(event.reason));
    },
  };
}
