/*
 * Holds the logic of the page shown after a reset was accepted. The channel given to the
 * constructor fixes the text once. From there the user can go back to the code entry or open a
 * help sheet, whose phone button leads to onDial. The sheet's content comes from an injected view
 * function, which keeps this code free of components.
 */
import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import type { DialogController, ViewNode } from '../../../ui/dialog_controller';
import { ResetRecoveryType } from '../models/reset_recovery_type';

export const resetCodeSuccessTexts = {
  title: 'Заявка на сброс кода восстановления принята',
  email: 'Вы получите новый код на указанный в вашей учетной записи e-mail',
  sms: 'Вы получите SMS c новым кодом на номер телефона, указанный в вашей учетной записи',
  help: 'Нужна помощь?',
  enterCode: 'Ввести код',
  helpTitle: 'Нужна помощь',
  helpText:
    'В случае возникновения проблем с получением кода восстановления, обратитесь в службу поддержки по телефону ',
  helpClose: 'Понятно',
} as const;

/** The picture is 300 high, 232 on a small screen (lower than 671 and narrower than 340). */
export function resetSuccessPictureHeight(size: { width: number; height: number }): number {
  // Both limits must be undercut: 320 by 568 gives 232, while 320 by 700 and 360 by 640 give 300.
  // A height of exactly 671 or a width of exactly 340 counts as large.
  return size.height < 671 && size.width < 340 ? 232 : 300;
}

export interface SupportLine {
  /** As shown. */
  readonly display: string;
  /** As dialled, in international form. */
  readonly dial: string;
}

export interface HelpSheetProps {
  readonly phone: string;
  readonly onPhoneTap: () => void;
}

export interface ResetCodeSuccessViews {
  helpSheet(props: HelpSheetProps): ViewNode;
}

/** The reset was accepted: says where the new code goes, offers help and the way back to the code entry. */
export class ResetCodeSuccessWM {
  private readonly _log = getLogger('ResetCodeSuccessWM');
  readonly text: string;
  /**
   * True while a dial request is running, so that repeated taps on the number start just one.
   */
  private _dialling = false;

  constructor(
    type: ResetRecoveryType,
    private readonly _router: Pick<AppRouter, 'pop'>,
    private readonly _dialogs: Pick<DialogController, 'showBottomSheet'>,
    private readonly _launcher: Pick<UrlLauncher, 'dial'>,
    private readonly _support: SupportLine,
    private readonly _views: ResetCodeSuccessViews,
  ) {
    this.text = type === ResetRecoveryType.email ? resetCodeSuccessTexts.email : resetCodeSuccessTexts.sms;
  }

  onEnterCode(): void {
    // Returns to the page below with no value. RecoveryScreenWM pushes this page over the code
    // entry, whose typed code and SMS wait are thus kept.
    this._router.pop();
  }

  onHelp(): Promise<unknown> {
    return this._dialogs.showBottomSheet({
      title: resetCodeSuccessTexts.helpTitle,
      content: this._views.helpSheet({ phone: this._support.display, onPhoneTap: () => void this.onDial() }),
      cancelText: resetCodeSuccessTexts.helpClose,
      // Only the cancel button closes the sheet from here. Dialling leaves it open.
      onCancel: (sheet) => sheet.close(),
    });
  }

  async onDial(): Promise<void> {
    if (this._dialling) return;
    this._dialling = true;
    try {
      await this._launcher.dial(this._support.dial);
    } catch (error) {
      this._log.warning('the dialler did not open', error);
    } finally {
      // Released after a failure as well, so the number can be tapped again.
      this._dialling = false;
    }
  }
}
