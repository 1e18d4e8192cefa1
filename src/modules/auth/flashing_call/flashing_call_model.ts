/*
 * Backs the phone code screen: it passes code checks, resend checks and sign-out to the injected
 * services and publishes the fetched profile. start() begins the fetch without waiting for it, and
 * a successful result reaches subscribers through profile$. dispose() ends that stream, so the
 * view model calls it last, after dropping its own subscriptions.
 */
import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { ResponseData } from '../../../services/http/response_data';
import type { ProfileState } from '../../profile/models/profile_state';
import type { PhoneVerifyResult } from '../models/phone_verify_result';

/**
 * Only the members used here are asked for, so a test can pass plain objects instead of the real
 * services.
 */
export interface FlashingCallModelDeps {
  readonly logoutService: { logout(): Promise<void> };
  readonly profileRepository: { fetchProfile(): Promise<boolean>; readonly profileState: ProfileState };
  readonly authClient: {
    checkPhoneVerification(): Promise<ResponseData<number>>;
    verifyPhone(lastDigits: string): Promise<PhoneVerifyResult>;
  };
}

/** The phone code screen's calls, and the profile whose number the code went to. */
export class FlashingCallModel {
  private readonly _log = getLogger('FlashingCallModel');
  /** The profile once fetched; undefined until then (and when the fetch fails). */
  private readonly _profile = new BehaviorSubject<ProfileState | undefined>(undefined);
  readonly profile$: StateObservable<ProfileState | undefined> = this._profile;
  private _closed = false;

  constructor(private readonly _deps: FlashingCallModelDeps) {}

  start(): void {
    this._deps.profileRepository.fetchProfile().then(
      (ok) => {
        // A false result leaves the profile undefined, and a fetch that ends after dispose() is
        // dropped. profileState is read only once the fetch has resolved to true.
        if (ok && !this._closed) this._profile.next(this._deps.profileRepository.profileState);
      },
      (error: unknown) => this._log.warning('profile fetch failed', error),
    );
  }

  checkPhoneVerification(): Promise<ResponseData<number>> {
    return this._deps.authClient.checkPhoneVerification();
  }

  confirmCode(code: string): Promise<PhoneVerifyResult> {
    return this._deps.authClient.verifyPhone(code);
  }

  logout(): Promise<void> {
    return this._deps.logoutService.logout();
  }

  dispose(): void {
    this._closed = true;
    this._profile.complete();
  }
}
