import { ovraSnackBar, type SnackBarContent } from './snack_bar_messenger';

export interface CopyConfirmationDeps {
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly showSnackBar: (content: SnackBarContent) => Promise<void>;
  /** A write the clipboard refused: nothing was copied, so nothing is confirmed. */
  readonly onWriteFailed: (error: unknown) => void;
}

/**
 * Copies on every tap and confirms with one snack bar: taps while it is on screen copy again but queue no
 * further confirmation.
 */
export class CopyConfirmation {
  private _shown = false;

  constructor(private readonly _deps: CopyConfirmationDeps) {}

  /**
   * Resolves once the text is on the clipboard and its confirmation is asked for (or the write failed);
   * `mayConfirm` is asked after the write, so a screen closed meanwhile shows nothing.
   */
  async copy(text: string, mayConfirm: () => boolean = () => true): Promise<void> {
    try {
      await this._deps.clipboard.writeText(text);
    } catch (error) {
      this._deps.onWriteFailed(error);
      return;
    }
    if (this._shown || !mayConfirm()) return;
    this._shown = true;
    const cleared = () => {
      this._shown = false;
    };
    this._deps.showSnackBar(ovraSnackBar()).then(cleared, cleared);
  }
}
