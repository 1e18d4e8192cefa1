import { Capacitor } from '@capacitor/core';
import { startAppWorker } from './app_worker/web';
import { WebCacheStorePort } from './cache_store/web';
import { WebClipboard } from './clipboard/web';
import { WebConnectivity } from './connectivity/web';
import { WebDeviceInfo } from './device_info/web';
import { WebExclusiveLock } from './exclusive_lock/web';
import { WebFilesPort } from './files/web';
import { WebImagePreloader } from './image_preloader/web';
import { WebLaunchScreen } from './launch_screen/web';
import { WebUrlLauncher } from './launcher/web';
import {
  LazyBiometricPrompt,
  LazyBiometryChannel,
  LazyCertInstallChannel,
  LazySmsReader,
  loadOnce,
  loadSmsReaderOnce,
} from './lazy_ports';
import { WebAppLifecycle } from './lifecycle/web';
import { WebLocalNotifications } from './local_notifications/web';
import { WebOsSettings } from './os_settings/web';
import type { Platform } from './platform';
import { CapacitorPreferences, IndexedDbPreferences, WebPreferences } from './preferences/web';
import { WebFirebaseMessaging, WebHuaweiPush, WebPushAvailability } from './push/web';
import { WebScreenMetrics } from './screen_metrics/web';
import { WebSecureStore } from './secure_store/web';
import { WebSystemUi } from './system_ui/web';
import { listenForUncaughtErrors } from './uncaught_errors';
import { WebWebViewFactory } from './web_view/web';

/** What the entry reads from the build's settings and the configuration in force for the ports. */
export interface WebPlatformSettings {
  /** The app's version, as the build identity names it. */
  readonly appVersion: string;
  /** The push service a build without Google services' check uses. */
  readonly pushService: string | undefined;
  /** The sandbox relay's address, read on each connection so a changed backend host takes effect. */
  readonly relayUrl: () => string;
}

/** The prompt and the channel share one WebAuthn access, made when either is first used. */
const loadBiometrics = loadOnce(async () => {
  const [{ browserWebAuthn, LocalCredentialStore }, { WebAuthnBiometricPrompt, WebAuthnBiometryChannel }] =
    await Promise.all([import('./biometric/web'), import('./biometric/webauthn_prompt')]);
  const webAuthn = browserWebAuthn();
  const credentials = new LocalCredentialStore();
  return {
    prompt: new WebAuthnBiometricPrompt(webAuthn, credentials),
    channel: new WebAuthnBiometryChannel(webAuthn, credentials),
  };
});

const loadCertInstall = loadOnce(
  async () => new (await import('./cert_install/web')).WebCertInstallChannel(),
);

const loadShare = loadOnce(async () => new (await import('./share/web')).WebShare());

const WARM_DELAY_MS = 3_000;

/**
 * Fetches the on-first-use code a while after start, when the page is idle: the first screens do not wait
 * for it, and a connection lost later cannot keep a prompt from opening.
 */
function warmWhenIdle(loads: readonly (() => Promise<unknown>)[]): void {
  const warm = () => {
    for (const load of loads) void load().catch(() => undefined);
  };
  const later = () =>
    setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(warm) : warm()), WARM_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Inside the Android shell, where the native bindings (`native_platform.ts`) serve the ports. */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export function createWebPlatform(options: WebPlatformSettings): Platform {
  startAppWorker();
  const { relayUrl } = options;
  // In the browser the preferences and the device id live in IndexedDB, which keeps a write the
  // moment it completes; the phone has its own stores.
  const durable = Capacitor.isNativePlatform() ? undefined : new IndexedDbPreferences();
  const deviceInfo = new WebDeviceInfo(options.appVersion, durable);
  const lifecycle = new WebAppLifecycle();
  const localNotifications = new WebLocalNotifications();
  const secureStore = new WebSecureStore();
  secureStore.prepare();
  const loadSmsReader = loadSmsReaderOnce(relayUrl, secureStore, deviceInfo);
  warmWhenIdle([loadBiometrics, loadSmsReader, loadCertInstall]);
  const pushDeps = { relayUrl, secureStore, deviceInfo, lifecycle, localNotifications };
  return {
    secureStore,
    preferences: new WebPreferences(durable ?? new CapacitorPreferences()),
    files: new WebFilesPort(),
    deviceInfo,
    lifecycle,
    localNotifications,
    pushAvailability: new WebPushAvailability(options.pushService),
    firebaseMessaging: new WebFirebaseMessaging(pushDeps),
    huaweiPush: new WebHuaweiPush(pushDeps),
    systemUi: new WebSystemUi(),
    imagePreloader: new WebImagePreloader(),
    connectivity: new WebConnectivity(),
    launcher: new WebUrlLauncher(),
    screenMetrics: new WebScreenMetrics(),
    webView: new WebWebViewFactory(),
    // Used only by later screens, so their code loads on first use rather than with the start-up script.
    smsReader: new LazySmsReader(loadSmsReader),
    certInstall: new LazyCertInstallChannel(loadCertInstall),
    clipboard: new WebClipboard(),
    // Only the self-check screen shares, so the share code loads with its first use.
    share: { shareFile: async (file) => (await loadShare()).shareFile(file) },
    biometricPrompt: new LazyBiometricPrompt(async () => (await loadBiometrics()).prompt),
    biometryChannel: new LazyBiometryChannel(async () => (await loadBiometrics()).channel),
    osSettings: new WebOsSettings(),
    cacheStore: new WebCacheStorePort(),
    exclusiveLock: new WebExclusiveLock(),
    launchScreen: new WebLaunchScreen(),
    onUncaughtError: listenForUncaughtErrors,
  };
}
