import { buildIdentity } from '../config/settings';
import { WebDeviceInfo } from './device_info/web';
import { WebFilesPort } from './files/web';
import { WebAppLifecycle } from './lifecycle/web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences/web';
import { WebSecureStore } from './secure_store/web';
import { WebSystemUi } from './system_ui/web';

export function createWebPlatform(): Platform {
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    files: new WebFilesPort(),
    deviceInfo: new WebDeviceInfo(buildIdentity().version),
    lifecycle: new WebAppLifecycle(),
    systemUi: new WebSystemUi(),
    onUncaughtError(handler) {
      window.addEventListener('error', (event) => handler(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => handler(event.reason));
    },
  };
}
