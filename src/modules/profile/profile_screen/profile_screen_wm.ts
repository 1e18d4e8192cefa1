/*
 * Turns the profile model's streams and promises into state the profile tab can observe, and its
 * taps into model calls, dialogs and navigation. Call start once to subscribe and set the reads
 * going; results then flow from the model into the subjects here. The recovery code keeps its text
 * and its visibility in one entity, which the toggle, the copy action and newly arriving codes all
 * share. Dispose ends the subscriptions and the model together, and late promise results are
 * dropped by a flag.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import { BiometricError, BiometricErrorCode } from '../../../platform/biometric/definitions';
import type { OsSettings } from '../../../platform/os_settings/definitions';
import { CopyConfirmation } from '../../../ui/copy_confirmation';
import type { DialogController } from '../../../ui/dialog_controller';
import { OsSettingsHelper } from '../../../ui/os_settings_helper';
import { EntityState } from '../../../utils/entity_state';
import { PinFlow, pinFlowKey } from '../../auth/models/pin_flow';
import { AppRoutes } from '../../shared/app_routes';
import { fullNameFormatter } from '../utils/profile_formatters';
import type { ProfileScreenModel } from './profile_screen_model';

/** A text that is loading (a placeholder), shown, or failed (an empty space). */
export type TextEntity = EntityState<string>;

/**
 * A loading entity can still carry text, which is how a hidden recovery code is held.
 */
const loading = (data = ''): TextEntity => EntityState.loading(data);
const content = (data: string): TextEntity => EntityState.content(data);

export const profileTexts = {
  title: 'Личный кабинет',
  recoveryCaption: 'Код восстановления',
  signInHeading: 'Вход в приложение',
  useBiometry: 'Использовать биометрию',
  changePin: 'Изменить пин-код',
  securityHeading: 'Безопасность',
  versionPrefix: 'Версия приложения: ',
  logout: 'Выйти из профиля',
  employee: 'Сотрудник',
  copyCode: 'Скопировать код',
  hideCode: 'Скрыть код',
  showCode: 'Показать код',
} as const;

export interface ProfileScreenDeps {
  readonly router: Pick<AppRouter, 'pushNamed' | 'goNamed'>;
  readonly model: ProfileScreenModel;
  readonly dialogs: Pick<
    DialogController,
    'showBottomSheet' | 'showPlatformDialogCupertino' | 'showSnackBar'
  >;
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly appVersion: () => Promise<string>;
  readonly osSettings: OsSettings;
}

/** The profile tab: the employee, the recovery code, the app-lock settings, the version and logout. */
export class ProfileScreenWM {
  private readonly _log = getLogger('ProfileScreenWM');
  /**
   * Stays loading when neither a fetched nor a stored profile is found, because the model then
   * emits nothing.
   */
  private readonly _fullName = new BehaviorSubject<TextEntity>(loading());
  readonly fullName$: StateObservable<TextEntity> = this._fullName;
  private readonly _email = new BehaviorSubject<TextEntity>(loading());
  readonly email$: StateObservable<TextEntity> = this._email;
  /** Loading means hidden; the held code is in `data` either way. */
  private readonly _recoveryCode = new BehaviorSubject<TextEntity>(loading());
  readonly recoveryCode$: StateObservable<TextEntity> = this._recoveryCode;
  private readonly _appVersion = new BehaviorSubject<string | undefined>(undefined);
  readonly appVersion$: StateObservable<string | undefined> = this._appVersion;
  private readonly _isBiometryAvailable = new BehaviorSubject(false);
  readonly isBiometryAvailable$: StateObservable<boolean> = this._isBiometryAvailable;
  private readonly _copy: CopyConfirmation;
  /**
   * True from the start of a biometric switch until its prompt, save and any settings dialog have
   * finished.
   */
  private _biometryBusy = false;
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Promises cannot be unsubscribed, so their callbacks check this before publishing.
   */
  private _disposed = false;

  constructor(private readonly _deps: ProfileScreenDeps) {
    this._copy = new CopyConfirmation({
      clipboard: _deps.clipboard,
      showSnackBar: (content) => _deps.dialogs.showSnackBar(content),
      // Nothing was copied, so nothing is confirmed.
      onWriteFailed: (error) => this._log.warning('the recovery code could not be copied', error),
    });
  }

  get model(): ProfileScreenModel {
    return this._deps.model;
  }

  get isUsePinCode$(): StateObservable<boolean> {
    return this._deps.model.isUsePinCode$;
  }

  get useBiometry$(): StateObservable<boolean> {
    return this._deps.model.useBiometry$;
  }

  start(): void {
    const { model } = this._deps;
    this._subscriptions.push(
      model.profile$.subscribe((profile) => {
        this._fullName.next(content(fullNameFormatter(profile.firstName, profile.lastName)));
        // A fetched profile without an email arrives as an empty string, so the placeholder gives
        // way to an empty text.
        this._email.next(content(profile.email));
      }),
      model.recoveryCode$.subscribe((code) => {
        // A code that arrives while hidden stays hidden.
        const shown = this._recoveryCode.value.kind === 'content';
        // For example, the state starts as loading(""); code "A1" arrives and becomes
        // loading("A1"), and the toggle then makes it content("A1"). If the user had already
        // revealed the empty text, "A1" would appear at once.
        this._recoveryCode.next(shown ? content(code) : loading(code));
      }),
    );
    // Must come after the subscriptions: the model emits through plain subjects, which do not
    // replay a value to late subscribers.
    model.init();
    this._deps.appVersion().then(
      (version) => {
        if (!this._disposed) this._appVersion.next(version);
      },
      (e: unknown) => this._log.warning('the app version could not be read', e),
    );
    void model.isBiometryAvailable.then((available) => {
      if (!this._disposed) this._isBiometryAvailable.next(available);
    });
  }

  /**
   * The model ends with this object: its subjects complete, so neither can be started again.
   */
  dispose(): void {
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._deps.model.dispose();
  }

  onToggleRecoveryVisibility(): void {
    const { kind, data = '' } = this._recoveryCode.value;
    // Only the kind changes and the text is carried over; dropping it here would lose the code, as
    // the model reads it once per init.
    this._recoveryCode.next(kind === 'loading' ? content(data) : loading(data));
  }

  onCopyRecovery(): Promise<void> {
    // The text is held in both states, so a hidden code can be copied without being revealed;
    // before a code arrives the text is empty.
    return this._copy.copy(this._recoveryCode.value.data ?? '');
  }

  /** Both ways need the biometric prompt; a lock-out does nothing, other failures offer the settings. */
  async onUseBiometry(value: boolean): Promise<void> {
    // The app-lock settings only react while the PIN lock is on.
    if (this._biometryBusy || !this.isUsePinCode$.value) return;
    // Set before the first await, so a second tap during the prompt returns early.
    this._biometryBusy = true;
    try {
      // The new switch value doubles as the enrol flag, so only switching on may bind a
      // credential. A prompt that resolves to false leaves the setting unchanged and opens no
      // dialog.
      if (await this._deps.model.confirmBiometry(value)) await this._deps.model.setUseBiometry(value);
    } catch (e) {
      if (!(e instanceof BiometricError)) {
        this._log.warning('the biometric switch failed', e);
      } else if (e.code !== BiometricErrorCode.lockedOut) {
        // Awaited, so the switch stays blocked until this call settles.
        await OsSettingsHelper.openBiometricEnrollDialog(this._deps.dialogs, this._deps.osSettings);
      }
    } finally {
      this._biometryBusy = false;
    }
  }

  async onPinCodeUpdate(): Promise<void> {
    if (!this.isUsePinCode$.value) return;
    const stored = await this._deps.model.isPinCodeStored();
    // With a stored PIN the screen opens in the editing flow, otherwise in the creation flow for
    // the profile. Storage is asked on each tap, since the lock setting alone does not prove that
    // a PIN exists.
    await this._deps.router.pushNamed(AppRoutes.create_pin_code, {
      extra: { [pinFlowKey]: stored ? PinFlow.editing : PinFlow.profileCreation },
    });
  }

  onLogout(): Promise<unknown> {
    return this._deps.dialogs.showPlatformDialogCupertino({
      onCancel: (dialog) => dialog.close(),
      onExit: async (dialog) => {
        // The order matters: the dialog stays open while logout runs, and the splash route is
        // entered only once logout has succeeded. If logout rejects, neither the close nor the
        // navigation runs.
        await this._deps.model.logout();
        dialog.close();
        this._deps.router.goNamed(AppRoutes.splash);
      },
    });
  }
}
