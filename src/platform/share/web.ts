import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharedFile, ShareOutcome, SharePort } from './definitions';

const isCancel = (error: unknown) => /cancel|abort/i.test(String((error as Error)?.message ?? error));

/**
 * On the phone Capacitor's Share plugin offers a file written to the cache directory; in a browser the
 * Web Share API takes the file where it can, and elsewhere the file is saved as a download.
 */
export class WebShare implements SharePort {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) return this._native(file);
    const blob = new File([file.text], file.fileName, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], title: file.title });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: the file stays unsent, which is no failure.
        if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    this._download(blob);
    return 'downloaded';
  }

  private async _native(file: SharedFile): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: file.fileName,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ files: [uri], title: file.title, dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }

  private _download(blob: File): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = blob.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
