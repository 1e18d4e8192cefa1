import { externalUrl, telUrl, type UrlLauncher } from './definitions';

/** The browser's own handling: a new window for web addresses, a "tel:" navigation for the dialler. */
export class WebUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<void> {
    window.open(externalUrl(url, window.location.origin), '_blank', 'noopener,noreferrer');
  }

  async dial(tel: string): Promise<void> {
    window.location.href = telUrl(tel);
  }
}
