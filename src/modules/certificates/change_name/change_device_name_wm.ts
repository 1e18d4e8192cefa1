/*
 * Holds the state of the rename form and runs its save. Edits pass through `onChanged`, which
 * updates the text and the error flag that the screen observes; `onSave` trims that text, sends it
 * through the model and either closes the route with the new name or opens a failure sheet. The
 * sheet's button calls `onSave` again, so a retry follows the same path and the same checks.
 */
import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { DialogController } from '../../../ui/dialog_controller';
import type { CertificateSheetViews } from '../certificates_screen/certificates_screen_wm';
import type { ChangeDeviceNameModel } from './change_device_name_model';

/**
 * Counted in UTF-16 code units, as `slice` does; the screen gives the same limit to its input.
 */
export const MAX_DEVICE_NAME_LENGTH = 30;

export const changeNameTexts = {
  title: 'Название устройства',
  caption: 'Введите название устройства',
  save: 'Сохранить',
  error: 'Используйте хотя бы одну букву или цифру',
  failedTitle: 'Название не сохранилось',
  failedText:
    'Не смогли сохранить новое название устройства. Попробуйте ещё раз или повторите попытку позднее',
  tryAgain: 'Попробовать ещё раз',
} as const;

export interface ChangeDeviceNameDeps {
  readonly router: Pick<AppRouter, 'pop'>;
  readonly model: ChangeDeviceNameModel;
  readonly dialogs: Pick<DialogController, 'showModalSheet'>;
  readonly sheets: Pick<CertificateSheetViews, 'profileSheet'>;
  /** The route's extra: the current name. */
  readonly extra: unknown;
}

const logger = getLogger('ChangeDeviceNameWM');

/** The rename screen: a name with at least one visible character, saved once at a time. */
export class ChangeDeviceNameWM {
  private readonly _text: BehaviorSubject<string>;
  readonly text$: StateObservable<string>;
  private readonly _error = new BehaviorSubject(false);
  readonly error$: StateObservable<boolean> = this._error;
  private readonly _saving = new BehaviorSubject(false);
  readonly saving$: StateObservable<boolean> = this._saving;

  constructor(private readonly _deps: ChangeDeviceNameDeps) {
    // An extra that is not a string gives an empty field; the error stays off until the first
    // edit, though saving is already refused.
    const initial = typeof _deps.extra === 'string' ? _deps.extra : '';
    this._text = new BehaviorSubject(initial.slice(0, MAX_DEVICE_NAME_LENGTH));
    this.text$ = this._text;
  }

  onChanged(text: string): void {
    const next = text.slice(0, MAX_DEVICE_NAME_LENGTH);
    this._text.next(next);
    // Only the check trims: the text keeps its spaces while the user types, so '   ' stays in the
    // field and sets the error.
    this._error.next(next.trim() === '');
  }

  async onSave(): Promise<void> {
    if (this._saving.value) return;
    const name = this._text.value.trim();
    if (name === '') return;
    // Set before the await, so a second press during the request meets the guard above.
    this._saving.next(true);
    let saved = false;
    try {
      saved = (await this._deps.model.changeName(name)).isSuccess;
    } catch (error) {
      // A denied rename is shown like any other failed one; saving stays possible.
      logger.warning(`rename failed - ${String(error)}`, error);
    } finally {
      // Cleared on success and failure alike, and before the sheet opens; otherwise the retry
      // would stop at the guard.
      this._saving.next(false);
    }
    if (saved) {
      this._deps.router.pop(name);
      return;
    }
    void this._deps.dialogs.showModalSheet(
      (sheet) =>
        this._deps.sheets.profileSheet({
          title: changeNameTexts.failedTitle,
          markdown: changeNameTexts.failedText,
          testId: 'rename-failed',
          button: {
            label: changeNameTexts.tryAgain,
            kind: 'primary',
            // Takes no name along: `onSave` reads the text at the time of the press.
            onPressed: () => {
              sheet.close();
              void this.onSave();
            },
          },
        }),
      { label: changeNameTexts.failedTitle },
    );
  }
}
