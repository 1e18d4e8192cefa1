import { Environment } from './config/environment';
import { buildIdentity, settings } from './config/settings';
import { nextTask } from './core/next_task';
import type { AppProps } from './modules/app/app';
import { takeOverWaitingBuild } from './platform/app_worker/web';
import type { Platform } from './platform/platform';
import { createWebPlatform, runsNatively, type WebPlatformSettings } from './platform/web_platform';
import { startLogging } from './runner/start_logging';

/** The sandbox relay on the backend host, over ws or wss like the backend's own scheme. */
function smsRelayUrl(): string {
  const config = Environment.instance.config;
  return `${config.scheme === 'https' ? 'wss' : 'ws'}://${config.backendHost}/push`;
}

/**
 * Starts the app in the page: the device ports, the log file, then the app's main chunk. The log file's
 * storage is opened while that chunk (preloaded by the page) still loads.
 */
export function boot(appProps: AppProps = {}): void {
  // The entry's own modules were evaluated in this task; the ports are made in the next.
  void nextTask().then(() => start(appProps));
}

function start(appProps: AppProps): void {
  const options: WebPlatformSettings = {
    appVersion: buildIdentity().version,
    pushService: settings.pushService,
    relayUrl: smsRelayUrl,
  };
  // The native bindings load only inside the Android shell, so the browser never fetches them.
  if (runsNatively()) {
    void import('./platform/native_platform').then(({ createNativePlatform }) =>
      run(createNativePlatform(options), appProps),
    );
  } else run(createWebPlatform(options), appProps);
}

function run(platform: Platform, appProps: AppProps): void {
  const logging = startLogging(platform);
  const root = document.getElementById('root')!;
  // The app's code is evaluated a part per task, so the page never holds its main thread (and a tap on
  // its drawing) for the whole of it: the services and their libraries, then the screens with the
  // renderer. A later part's import finds the earlier ones evaluated.
  // A new build waiting in the browser takes over before the app runs (the page then loads again).
  void Promise.all([
    takeOverWaitingBuild(platform.launchScreen).catch(() => false),
    import('./modules/app/app_di'),
  ]).then(([reloading]) => {
    if (reloading) return;
    return nextTask()
      .then(() => import('./app_main'))
      .then(({ startApp }) => startApp(platform, logging, root, appProps));
  });
}
