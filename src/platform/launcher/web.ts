import { externalUrl, telUrl, type UrlLauncher } from './definitions';

/**
 * The browser's own handling: a new window for web addresses and for the dialler's "tel:" address. The
 * browser asks about the scheme's handler in that window, so the app's own page keeps taking input.
 */
export class WebUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    window.open(externalUrl(url, window.location.origin), '_blank', 'noopener,noreferrer');
  }

  async dial(tel: string): Promise<void> {
    window.open(telUrl(tel), '_blank', 'noopener,noreferrer');
  }
}
