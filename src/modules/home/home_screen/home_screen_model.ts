import { type Observable, Subject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import type { ProfileState } from '../../profile/models/profile_state';
import type { SliderItemModel } from '../models/slider_item_model';

export interface HomeCodesSource {
  otp(instant: Date): OtpCodesWrapper;
  fetchBanners(): Promise<SliderItemModel[]>;
}

export interface HomeProfileSource {
  fetchProfile(): Promise<boolean>;
  readonly profileState: ProfileState;
}

/** The home screen's data: the profile once, the codes whenever they change, the banners once. */
export class HomeScreenModel {
  private readonly _log = getLogger('HomeScreenModel');
  // Each channel has one listener: the home screen model.
  private readonly _profile = new Subject<ProfileState>();
  private readonly _codes = new Subject<OtpCodesWrapper>();
  private _closed = false;
  lastCodes: OtpCodesWrapper | undefined;

  constructor(
    private readonly _homeRepository: HomeCodesSource,
    private readonly _profileRepository: HomeProfileSource,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get profileStream$(): Observable<ProfileState> {
    return this._profile;
  }

  get codesStream$(): Observable<OtpCodesWrapper> {
    return this._codes;
  }

  /** The codes of now, published to no one: what the screen draws before it has started. */
  currentCodes(): OtpCodesWrapper {
    return this._homeRepository.otp(this._now());
  }

  /** Publishes the first codes at once; `refresh` publishes the next ones. */
  init(): void {
    // The first codes count as the last published ones, so a refresh within their minute is quiet.
    this._publish(this._homeRepository.otp(this._now()));
  }

  /** Fetches the profile; the name goes out on `profileStream` once it is there. */
  fetchProfile(): void {
    this._profileRepository.fetchProfile().then(
      (ok) => {
        if (ok && !this._closed) this._profile.next(this._profileRepository.profileState);
      },
      (error: unknown) => this._log.warning(`profile fetch failed - ${String(error)}`, error),
    );
  }

  fetchBanners(): Promise<SliderItemModel[]> {
    return this._homeRepository.fetchBanners();
  }

  dispose(): void {
    this._closed = true;
    this._profile.complete();
    this._codes.complete();
  }

  /** Publishes the codes of now when they differ from the last ones (a new minute, other secrets). */
  refresh(): void {
    if (this._closed) return;
    const next = this._homeRepository.otp(this._now());
    // A new minute goes out even when its codes repeat (an empty secret shows "------" every minute),
    // or the countdown would run past the minute it read.
    if (this.lastCodes?.equals(next)) return;
    this._publish(next);
  }

  private _publish(codes: OtpCodesWrapper): void {
    this.lastCodes = codes;
    this._codes.next(codes);
  }
}
