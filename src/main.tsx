import { createWebPlatform } from './platform/web_platform';
import { startLogging } from './runner/start_logging';

// The page runs this entry once its first frame (the launch or the welcome screen) is drawn. The log
// file's storage is opened while the app's main chunk (preloaded by the page) still loads.
const platform = createWebPlatform();
const logging = startLogging(platform);
const root = document.getElementById('root')!;
void import('./app_main').then(({ startApp }) => startApp(platform, logging, root));
