import { getLogger } from '../core/logger/logger_service';
import type { OsSettings } from '../platform/os_settings/definitions';
import type { DialogController } from './dialog_controller';

export const biometricEnrollTexts = {
  title: 'Использование биометрии',
  text: 'Перейдите в настройки, чтобы включить использование биометрии',
  toSettings: 'Перейти в настройки',
} as const;

const log = getLogger('OsSettingsHelper');

/** Sends the user to the operating system's settings. */
export const OsSettingsHelper = {
  /**
   * Offers to enrol biometrics in the system settings; true when the settings page was opened, false
   * when the user skipped, dismissed the sheet, or the page could not be opened.
   */
  async openBiometricEnrollDialog(
    dialogs: Pick<DialogController, 'showBottomSheet'>,
    settings: OsSettings,
  ): Promise<boolean> {
    const result = await dialogs.showBottomSheet<boolean>({
      title: biometricEnrollTexts.title,
      content: biometricEnrollTexts.text,
      confirmText: biometricEnrollTexts.toSettings,
      onConfirm: async (sheet) => {
        try {
          await settings.openMainSettings();
          sheet.close(true);
        } catch (e) {
          log.warning('the system settings could not be opened', e);
          sheet.close(false);
        }
      },
      onCancel: (sheet) => sheet.close(false),
    });
    return result === true;
  },
};
