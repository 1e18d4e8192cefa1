import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { externalUrl, LaunchError, telUrl, type UrlLauncher } from './definitions';

export type AppLauncherPluginApi = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * `@capacitor/app-launcher` on the phone: the address goes to the system as a view intent, so the browser,
 * the store or the dialler that owns its scheme opens it. `ownOrigin` is the app's own (its pages' origin
 * inside the shell), which is never handed out.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _plugin: AppLauncherPluginApi,
    private readonly _ownOrigin: string,
  ) {}

  async openExternal(url: string): Promise<void> {
    await this._open(externalUrl(url, this._ownOrigin));
  }

  async dial(tel: string): Promise<void> {
    await this._open(telUrl(tel));
  }

  private async _open(url: string): Promise<void> {
    const { completed } = await this._plugin.openUrl({ url });
    if (!completed) throw new LaunchError(`No app opens "${url}"`);
  }
}
