/*
 * Runs the biometric prompt and turns its outcome into a stored choice and a closed screen. A pass
 * is saved and a refusal just closes, while other prompt errors offer the system settings and keep
 * the screen open if the user goes there. The state field links the two halves: setupState()
 * leaves jumpedToSettings in it, and the next resume acts only on that value. start() must run
 * first for that resume to be seen.
 */
import type { Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import { BiometricError, BiometricErrorCode } from '../../../platform/biometric/definitions';
import type { AppLifecycle } from '../../../platform/lifecycle/definitions';
import type { OsSettings } from '../../../platform/os_settings/definitions';
import type { DialogController } from '../../../ui/dialog_controller';
import { OsSettingsHelper } from '../../../ui/os_settings_helper';
import type { BiometryModel } from './biometry_model';
import { SetupBiometryState } from './setup_biometry_state';

export const biometryTexts = {
  title: 'Быстрый вход в Ovra Zuvo.',
  subtitle: 'Авторизуйтесь в приложении быстрее с помощью биометрии.',
  question: 'Хотите включить авторизацию по биометрии?',
  enable: 'Включить биометрию',
  skip: 'Пропустить',
} as const;

/** The one-time offer, after the first PIN, to switch biometric unlock on. */
export class BiometryWM {
  private readonly _log = getLogger('BiometryWM');
  private _state: SetupBiometryState | undefined;
  private _lifecycle: Subscription | undefined;
  /**
   * Set by both dispose() and _close(), so the route is popped at most once and not after
   * disposal.
   */
  private _closed = false;
  private _settingUp = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'pop'>,
    readonly model: BiometryModel,
    private readonly _dialogs: Pick<DialogController, 'showBottomSheet'>,
    private readonly _settings: OsSettings,
    private readonly _appLifecycle: AppLifecycle,
  ) {}

  get state(): SetupBiometryState | undefined {
    return this._state;
  }

  start(): void {
    let first = true;
    this._lifecycle = this._appLifecycle.state$.subscribe((state) => {
      // The current state is replayed on subscription; only a real return to the foreground counts.
      if (first) {
        first = false;
        return;
      }
      if (state === 'resumed') void this._onResumed();
    });
  }

  dispose(): void {
    this._closed = true;
    this._lifecycle?.unsubscribe();
  }

  /** "Включить биометрию". */
  async setupState(): Promise<void> {
    // A second tap while the prompt is up would raise a second prompt.
    if (this._settingUp) return;
    this._settingUp = true;
    try {
      this._state = await this.setUpBiometry();
    } finally {
      // Reset even when the prompt throws, otherwise the button would stay dead.
      this._settingUp = false;
    }
    // The screen stays open here; _onResumed finishes the offer when the user comes back.
    if (this._state === SetupBiometryState.jumpedToSettings) return;
    // Saved before closing, so if saving fails the screen remains.
    if (this._state === SetupBiometryState.confirmed) await this.model.setUseBiometric();
    this._close();
  }

  /** "Пропустить". */
  onClose(): void {
    this._state = SetupBiometryState.skipped;
    this._close();
  }

  /**
   * With silent set, opening the settings counts as skipped, so the offer ends after one trip
   * instead of waiting for another resume.
   */
  async setUpBiometry({ silent = false, sticky = false } = {}): Promise<SetupBiometryState> {
    try {
      return (await this.model.confirmBiometry(sticky))
        ? SetupBiometryState.confirmed
        : SetupBiometryState.skipped;
    } catch (e) {
      if (!(e instanceof BiometricError)) throw e;
      // The settings sheet is not offered for these two codes; the offer simply ends.
      if (e.code === BiometricErrorCode.noHardware || e.code === BiometricErrorCode.lockedOut) {
        return SetupBiometryState.skipped;
      }
      this._log.warning(`the biometric prompt failed: ${e.code}`);
      const opened = await OsSettingsHelper.openBiometricEnrollDialog(this._dialogs, this._settings);
      return opened && !silent ? SetupBiometryState.jumpedToSettings : SetupBiometryState.skipped;
    }
  }

  private async _onResumed(): Promise<void> {
    if (this._state !== SetupBiometryState.jumpedToSettings) return;
    // Cleared before the prompt, so another resume while it is up returns at the check above and
    // raises no second prompt.
    this._state = undefined;
    try {
      if ((await this.setUpBiometry({ sticky: true, silent: true })) === SetupBiometryState.confirmed) {
        await this.model.setUseBiometric();
      }
    } finally {
      // Closes even if the prompt or the saving throws, as no later resume would pick the offer up
      // again.
      this._close();
    }
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._router.pop();
  }
}
