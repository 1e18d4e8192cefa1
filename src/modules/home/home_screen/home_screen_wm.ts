import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { ClipboardPort } from '../../../platform/clipboard/definitions';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import type { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import type { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import type { PhoneClockState } from '../../../services/server_clock';
import { CopyConfirmation } from '../../../ui/copy_confirmation';
import type { SnackBarContent } from '../../../ui/snack_bar_messenger';
import { EntityState } from '../../../utils/entity_state';
import type { SliderItemModel, SlidesheetModel } from '../models/slider_item_model';
import type { HomeScreenModel } from './home_screen_model';
import { clockNoticeText, homeTexts } from './home_texts';

/** The screen wakes once a second, on the second of the codes' clock. */
const SECOND_MS = 1000;
/** Seconds left at which a screen reader is told how long the codes stay valid. */
export const ANNOUNCE_AT_SECONDS: readonly number[] = [30, 10];

export interface HomeScreenDeps {
  readonly clipboard: ClipboardPort;
  readonly launcher: UrlLauncher;
  /** Shows a snack bar; resolves when it has closed. */
  readonly showSnackBar: (content: SnackBarContent) => Promise<void>;
  /** Opens a banner's sheet above everything; resolves when it has closed. */
  readonly openSheet: (
    sheet: SlidesheetModel,
    onLinkUriTap: (link: URL | undefined) => void,
  ) => Promise<unknown>;
  /** The instant the codes follow: the phone's clock, or the company's when they differ too much. */
  readonly now?: () => Date;
  /** How far the phone's clock is off, and whether the codes are corrected for it. */
  readonly clockState?: Observable<PhoneClockState>;
  /** Tells when the service secrets change, so their codes show at once rather than at the next second. */
  readonly secretsChanged?: Observable<unknown>;
  /**
   * Runs `work` once the first codes are on screen (at once by default): the profile and banner requests
   * wait for it, so they do not hold back the frame the employee opened the app for.
   */
  readonly afterCodesShown?: (work: () => void) => void;
}

/** State and handlers of the home tab: the name, the live codes with their countdown, the banners. */
export class HomeScreenWM {
  private readonly _log = getLogger('HomeScreenWM');
  private readonly _nameState = new BehaviorSubject<EntityState<string>>(EntityState.loading(''));
  readonly nameState$: StateObservable<EntityState<string>> = this._nameState;
  private readonly _otpCodes = new BehaviorSubject<OtpCodesWrapper | undefined>(undefined);
  readonly otpCodes$: StateObservable<OtpCodesWrapper | undefined> = this._otpCodes;
  private readonly _secondsLeft = new BehaviorSubject<number | undefined>(undefined);
  readonly secondsLeft$: StateObservable<number | undefined> = this._secondsLeft;
  private readonly _bannerItems = new BehaviorSubject<readonly SliderItemModel[] | undefined>(undefined);
  readonly bannerItems$: StateObservable<readonly SliderItemModel[] | undefined> = this._bannerItems;
  /** What a screen reader should announce now (a polite live region reads each new text). */
  private readonly _announcement = new BehaviorSubject<string>('');
  readonly announcement$: StateObservable<string> = this._announcement;
  /**
   * The line under the countdown while the codes follow the company's clock, or while the phone's is too
   * far off for that; undefined otherwise.
   */
  private readonly _clockNotice = new BehaviorSubject<string | undefined>(undefined);
  readonly clockNotice$: StateObservable<string | undefined> = this._clockNotice;
  /** No debug entry on the home screen in this configuration. */
  readonly isAvailableDebug = false;
  currentCodes: OtpCodesWrapper | undefined;
  private _subscriptionProfile: Subscription | undefined;
  private _subscriptionOtp: Subscription | undefined;
  private _subscriptionClock: Subscription | undefined;
  private _subscriptionSecrets: Subscription | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private readonly _now: () => Date;
  private readonly _copy: CopyConfirmation;

  constructor(
    private readonly _model: HomeScreenModel,
    private readonly _deps: HomeScreenDeps,
  ) {
    this._now = _deps.now ?? (() => new Date());
    this._copy = new CopyConfirmation({
      clipboard: _deps.clipboard,
      showSnackBar: _deps.showSnackBar,
      onWriteFailed: (error) => this._log.warning(`clipboard write failed - ${String(error)}`, error),
    });
    // The screen's first frame already holds the codes and their countdown: they are only read here, and
    // the start publishes them (with their announcement) once the screen is on.
    const codes = _model.currentCodes();
    this._otpCodes.next(codes);
    this._secondsLeft.next(this._secondsLeftOf(codes));
  }

  /** Called by the view once it is on screen. */
  start(): void {
    this.initWidgetModel();
  }

  initWidgetModel(): void {
    this._nameState.next(EntityState.loading(''));
    this._subscriptionProfile = this._model.profileStream$.subscribe((profile) => {
      this._nameState.next(EntityState.content(`${profile.firstName} ${profile.lastName}`.trim()));
    });
    this._subscriptionOtp = this._model.codesStream$.subscribe((codes) => this._onCodes(codes));
    // The model publishes its first codes at once, so it starts after the subscriptions exist.
    this._model.init();
    this._updateSecondsLeft();
    this._scheduleTick();
    this._subscriptionClock = this._deps.clockState?.subscribe((clock) => {
      const text = clockNoticeText(clock);
      if (text !== this._clockNotice.value) this._clockNotice.next(text);
      // Another clock has other seconds (and perhaps another minute).
      this._tick();
    });
    this._subscriptionSecrets = this._deps.secretsChanged?.subscribe(() => this._tick());
    const afterCodesShown = this._deps.afterCodesShown ?? ((work: () => void) => work());
    afterCodesShown(() => {
      if (!this._disposed) this._fetchNameAndBanners();
    });
  }

  private _fetchNameAndBanners(): void {
    this._model.fetchProfile();
    this._model.fetchBanners().then(
      (items) => {
        if (!this._disposed) this._bannerItems.next(items);
      },
      (error: unknown) => {
        this._log.warning(`banners unavailable - ${String(error)}`, error);
        if (!this._disposed) this._bannerItems.next([]);
      },
    );
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._timer);
    this._subscriptionProfile?.unsubscribe();
    this._subscriptionOtp?.unsubscribe();
    this._subscriptionClock?.unsubscribe();
    this._subscriptionSecrets?.unsubscribe();
    this._model.dispose();
    for (const subject of [
      this._nameState,
      this._otpCodes,
      this._secondsLeft,
      this._bannerItems,
      this._announcement,
      this._clockNotice,
    ]) {
      subject.complete();
    }
  }

  /**
   * Copies the code on every tap; one confirmation stays on screen however often it is tapped. A write
   * the clipboard refused is not confirmed.
   */
  onCopyOtp(entry: OtpCodeExtended): void {
    void this._copy.copy(entry.code, () => !this._disposed);
  }

  /** A link of a code description. */
  onLinkTap(link: string | undefined): void {
    if (link) this._open(link);
  }

  /** A banner's link or its sheet's "Перейти". */
  onLinkUriTap = (link: URL | undefined): void => {
    if (link) this._open(link.href);
  };

  /** Opens the banner's sheet; resolves when it has closed. */
  async onOpenBottomSheet(sheet: SlidesheetModel): Promise<void> {
    await this._deps.openSheet(sheet, this.onLinkUriTap);
  }

  private _open(link: string): void {
    this._deps.launcher.openExternal(link).catch((error: unknown) => {
      this._log.warning(`link not opened - ${String(error)}`, error);
    });
  }

  private _onCodes(codes: OtpCodesWrapper): void {
    const previous = this.currentCodes;
    this._otpCodes.next(codes);
    this.currentCodes = codes;
    this._updateSecondsLeft();
    const seconds = this._secondsLeft.value;
    // Only the countdown starts over when a new minute brings the same codes: nothing new to tell.
    if (seconds === undefined || previous?.sameCodes(codes)) return;
    const renewed = previous !== undefined && previous.codes.length > 0;
    this._announcement.next(`${renewed ? homeTexts.renewed : ''}${homeTexts.validity(seconds)}`);
  }

  /**
   * One timer for the codes and the countdown, due just after the next second of the codes' clock begins
   * (the whole seconds left drop then): the screen wakes once a second, and a new minute's codes show as
   * it starts.
   */
  private _scheduleTick(): void {
    clearTimeout(this._timer);
    if (this._disposed) return;
    const toNextSecond = (SECOND_MS - (this._now().getTime() % SECOND_MS)) % SECOND_MS;
    this._timer = setTimeout(() => this._tick(), toNextSecond + 1);
  }

  private _tick(): void {
    if (this._disposed) return;
    this._model.refresh();
    this._updateSecondsLeft();
    this._scheduleTick();
  }

  private _secondsLeftOf(codes: OtpCodesWrapper | undefined): number | undefined {
    return codes && codes.codes.length > 0
      ? Math.trunc((codes.validUntil.getTime() - this._now().getTime()) / 1000)
      : undefined;
  }

  private _updateSecondsLeft(): void {
    const before = this._secondsLeft.value;
    const next = this._secondsLeftOf(this.currentCodes);
    if (next === before) return;
    this._secondsLeft.next(next);
    if (next !== undefined && before !== undefined && ANNOUNCE_AT_SECONDS.includes(next)) {
      this._announcement.next(homeTexts.validity(next));
    }
  }
}
