import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { LogoutService } from '../../../services/logout_service';
import type { AuthRepository } from '../../auth/services/auth_repository';
import type { ProfileState } from '../models/profile_state';
import type { ProfileRepository } from '../services/profile_repository';

/** Where the recovery code comes from: the device registration's stored code ("" when none). */
export interface RecoveryCodeSource {
  recoveryCode(): Promise<string>;
}

/** The profile tab's data: the employee, the recovery code and the app-lock settings. */
export class ProfileScreenModel {
  private readonly _log = getLogger('ProfileScreenModel');
  /** Each profile that arrives (fetched or stored). */
  private readonly _profile = new Subject<ProfileState>();
  readonly profile$: Observable<ProfileState> = this._profile;
  /** The stored recovery code, once it has been read. */
  private readonly _recoveryCode = new Subject<string>();
  readonly recoveryCode$: Observable<string> = this._recoveryCode;

  constructor(
    private readonly _auth: AuthRepository,
    private readonly _logoutService: LogoutService,
    private readonly _profiles: Pick<ProfileRepository, 'fetchProfile' | 'profileState'>,
    private readonly _recovery: RecoveryCodeSource,
  ) {}

  /** Starts the three reads; none is waited for. */
  init(): void {
    this._profiles.fetchProfile().then(
      (found) => {
        if (found && !this._profile.closed) this._profile.next(this._profiles.profileState);
      },
      (e: unknown) => this._log.warning('the profile could not be fetched', e),
    );
    // The lock can never be on without a stored PIN.
    Promise.all([this._auth.isPinCodeStored(), this._auth.ready]).then(
      ([stored]) => this._auth.setUsePinCode(stored ? this._auth.usePinCode$.value : false),
      (e: unknown) => this._log.warning('the PIN record could not be read', e),
    );
    this._recovery.recoveryCode().then(
      (code) => {
        if (code !== '' && !this._recoveryCode.closed) this._recoveryCode.next(code);
      },
      (e: unknown) => this._log.warning('the recovery code could not be read', e),
    );
  }

  dispose(): void {
    this._profile.complete();
    this._recoveryCode.complete();
  }

  get isUsePinCode$(): StateObservable<boolean> {
    return this._auth.usePinCode$;
  }

  get useBiometry$(): StateObservable<boolean> {
    return this._auth.useBiometry$;
  }

  get isBiometryAvailable(): Promise<boolean> {
    return this._auth.isBiometryAvailable;
  }

  /** `enrol` when the switch goes on: only then may the prompt bind a new credential. */
  confirmBiometry(enrol = false): Promise<boolean> {
    return this._auth.confirmBiometry({ enrol });
  }

  setUseBiometry(value: boolean): Promise<void> {
    return this._auth.setUseBiometric(value);
  }

  isPinCodeStored(): Promise<boolean> {
    return this._auth.isPinCodeStored();
  }

  logout(): Promise<void> {
    return this._logoutService.logout();
  }
}
