import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './definitions';

/** Capacitor's clipboard plugin; in the browser it writes through the asynchronous Clipboard API. */
export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
