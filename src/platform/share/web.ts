import type { SharedFile, ShareOutcome, SharePort } from './definitions';

/**
 * The browser's sharing (the phone's is in `native.ts`): the Web Share API takes the file where it can,
 * and elsewhere the file is saved as a download.
 */
export class WebShare implements SharePort {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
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
