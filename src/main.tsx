import { createWebPlatform } from './platform/web_platform';
import { startLogging } from './runner/start_logging';

// The log file's storage is opened while the app's main chunk (preloaded by the page) still loads.
const platform = createWebPlatform();
const logging = startLogging(platform);
const root = document.getElementById('root')!;
// The launch screen gets its frame before the app's code is evaluated.
requestAnimationFrame(() =>
  setTimeout(() => void import('./app_main').then(({ startApp }) => startApp(platform, logging, root)), 0),
);
