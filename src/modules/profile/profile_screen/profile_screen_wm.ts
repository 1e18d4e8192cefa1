import { BehaviorSubject, type Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import { BiometricError, BiometricErrorCode } from '../../../platform/biometric/definitions';
import type { OsSettings } from '../../../platform/os_settings/definitions';
import type { DialogController } from '../../../ui/dialog_controller';
import { OsSettingsHelper } from '../../../ui/os_settings_helper';
import { ovraSnackBar } from '../../../ui/snack_bar_messenger';
import { EntityState } from '../../../utils/entity_state';
import { PinFlow, pinFlowKey } from '../../auth/models/pin_flow';
import { AppRoutes } from '../../shared/app_routes';
import { fullNameFormatter } from '../utils/profile_formatters';
import type { ProfileScreenModel } from './profile_screen_model';

/** A text that is loading (a placeholder), shown, or failed (an empty space). */
export type TextEntity = EntityState<string>;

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
  readonly fullName = new BehaviorSubject<TextEntity>(loading());
  readonly email = new BehaviorSubject<TextEntity>(loading());
  /** Loading means hidden; the held code is in `data` either way. */
  readonly recoveryCode = new BehaviorSubject<TextEntity>(loading());
  readonly appVersion = new BehaviorSubject<string | undefined>(undefined);
  readonly isBiometryAvailable = new BehaviorSubject(false);
  private _snackBarShown = false;
  private _biometryBusy = false;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(private readonly _deps: ProfileScreenDeps) {}

  get model(): ProfileScreenModel {
    return this._deps.model;
  }

  get isUsePinCode(): BehaviorSubject<boolean> {
    return this._deps.model.isUsePinCode;
  }

  get useBiometry(): BehaviorSubject<boolean> {
    return this._deps.model.useBiometry;
  }

  start(): void {
    const { model } = this._deps;
    this._subscriptions.push(
      model.profile.subscribe((profile) => {
        this.fullName.next(content(fullNameFormatter(profile.firstName, profile.lastName)));
        this.email.next(content(profile.email));
      }),
      model.recoveryCode.subscribe((code) => {
        // A code that arrives while hidden stays hidden.
        const shown = this.recoveryCode.value.kind === 'content';
        this.recoveryCode.next(shown ? content(code) : loading(code));
      }),
    );
    model.init();
    this._deps.appVersion().then(
      (version) => {
        if (!this._disposed) this.appVersion.next(version);
      },
      (e: unknown) => this._log.warning('the app version could not be read', e),
    );
    void model.isBiometryAvailable.then((available) => {
      if (!this._disposed) this.isBiometryAvailable.next(available);
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._deps.model.dispose();
  }

  onToggleRecoveryVisibility(): void {
    const { kind, data = '' } = this.recoveryCode.value;
    this.recoveryCode.next(kind === 'loading' ? content(data) : loading(data));
  }

  async onCopyRecovery(): Promise<void> {
    try {
      await this._deps.clipboard.writeText(this.recoveryCode.value.data ?? '');
    } catch (e) {
      // Nothing was copied, so nothing is confirmed.
      this._log.warning('the recovery code could not be copied', e);
      return;
    }
    if (this._snackBarShown) return;
    this._snackBarShown = true;
    this._deps.dialogs.showSnackBar(ovraSnackBar()).finally(() => {
      this._snackBarShown = false;
    });
  }

  /** Both ways need the biometric prompt; a lock-out does nothing, other failures offer the settings. */
  async onUseBiometry(value: boolean): Promise<void> {
    // The app-lock settings only react while the PIN lock is on.
    if (this._biometryBusy || !this.isUsePinCode.value) return;
    this._biometryBusy = true;
    try {
      if (await this._deps.model.confirmBiometry(value)) await this._deps.model.setUseBiometry(value);
    } catch (e) {
      if (!(e instanceof BiometricError)) {
        this._log.warning('the biometric switch failed', e);
      } else if (e.code !== BiometricErrorCode.lockedOut) {
        await OsSettingsHelper.openBiometricEnrollDialog(this._deps.dialogs, this._deps.osSettings);
      }
    } finally {
      this._biometryBusy = false;
    }
  }

  async onPinCodeUpdate(): Promise<void> {
    if (!this.isUsePinCode.value) return;
    const stored = await this._deps.model.isPinCodeStored();
    await this._deps.router.pushNamed(AppRoutes.create_pin_code, {
      extra: { [pinFlowKey]: stored ? PinFlow.editing : PinFlow.profileCreation },
    });
  }

  onLogout(): Promise<unknown> {
    return this._deps.dialogs.showPlatformDialogCupertino({
      onCancel: (dialog) => dialog.close(),
      onExit: async (dialog) => {
        await this._deps.model.logout();
        dialog.close();
        this._deps.router.goNamed(AppRoutes.splash);
      },
    });
  }
}
