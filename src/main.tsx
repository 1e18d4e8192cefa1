import { Environment } from './config/environment';
import { buildIdentity, settings } from './config/settings';
import { createWebPlatform } from './platform/web_platform';
import { startLogging } from './runner/start_logging';

/** The sandbox relay on the backend host, over ws or wss like the backend's own scheme. */
function smsRelayUrl(): string {
  const config = Environment.instance.config;
  return `${config.scheme === 'https' ? 'wss' : 'ws'}://${config.backendHost}/push`;
}

// The page runs this entry once its first frame (the launch or the welcome screen) is drawn. The log
// file's storage is opened while the app's main chunk (preloaded by the page) still loads.
const platform = createWebPlatform({
  appVersion: buildIdentity().version,
  pushService: settings.pushService,
  relayUrl: smsRelayUrl,
});
const logging = startLogging(platform);
const root = document.getElementById('root')!;
void import('./app_main').then(({ startApp }) => startApp(platform, logging, root));
