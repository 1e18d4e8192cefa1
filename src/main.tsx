import { createWebPlatform } from './platform/web_platform';
import { startLogging } from './runner/start_logging';

// The log file's storage is opened while the app's main chunk (preloaded by the page) still loads.
const platform = createWebPlatform();
const logging = startLogging(platform);
void import('./app_main').then(({ startApp }) =>
  startApp(platform, logging, document.getElementById('root')!),
);
