import { externalUrl, telUrl, type UrlLauncher } from './definitions';

/** Records what would have been opened; validates like the real launcher. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(externalUrl(url));
  }

  async dial(tel: string): Promise<void> {
    this.dialled.push(telUrl(tel));
  }
}
