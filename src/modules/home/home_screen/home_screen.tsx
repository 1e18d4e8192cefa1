/*
 * Draws the home tab: banners, the user's name, the one-time codes with their countdown, and a
 * notice about the clock. HomeScreen waits for the repository, then mounts a container that
 * creates the widget model, subscribes to its streams and passes plain values down to
 * HomeScreenView. The view keeps no state of its own, so the same markup also serves the waiting
 * phase, fed with constant props. The countdown is the exception: it travels down as an observable
 * and is read where it is drawn. createHomeScreenWM is the one place that ties the widget model to
 * the registry, the platform and the dialogs.
 */
import { memo, useMemo } from 'react';
import { BehaviorSubject } from 'rxjs';
import infoIcon from '../../../assets/svg/info_grey.svg';
import { afterNextFrame } from '../../../core/next_task';
import type { StateObservable } from '../../../core/state_observable';
import type { Platform } from '../../../platform/platform';
import type { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import type { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import { PlatformKey } from '../../../services/platform_keys';
import { ServerClock } from '../../../services/server_clock';
import { registry } from '../../../services/service_registry';
import type { DialogController } from '../../../ui/dialog_controller';
import { useLazyService, useObservable, useWidgetModel } from '../../../ui/hooks';
import { EntityState } from '../../../utils/entity_state';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { LiveRegion } from '../../../widgets/uikit/live_region';
import { ShimmerBoxWidget } from '../../../widgets/uikit/shimmer_box_widget';
import { ProfileRepository } from '../../profile/services/profile_repository';
import type { SliderItemModel, SlidesheetModel } from '../models/slider_item_model';
import { HmacOtpManagerKey, HomeRepositoryKey } from '../services/home_keys';
import type { HomeRepository } from '../services/home_repository';
import { bannerTexts } from '../widgets/banners/banner_carousel_model';
import { Banners } from '../widgets/banners/banners';
import { SlideBottomSheet } from '../widgets/banners/slide_bottom_sheet';
import { OtpList, OtpProgress } from '../widgets/otp_widgets';
import { HomeScreenModel } from './home_screen_model';
import { HomeScreenWM } from './home_screen_wm';
import { homeTexts } from './home_texts';
import './home_screen.css';

/** Builds the home screen model from the registry's services. */
export function createHomeScreenWM(
  homeRepository: HomeRepository,
  dialogs: DialogController,
  platform: Platform = registry.get(PlatformKey),
): HomeScreenWM {
  // Codes and countdown follow one instant: the company's clock when the phone's is too far off.
  const clock = registry.get(ServerClock);
  // Asks the clock on each call instead of fixing an offset here, so a correction learned later
  // takes effect without a new model. The model and the widget model must get this same function;
  // with two sources the countdown could reach zero while the old codes still stand.
  const now = () => clock.codeTime();
  const model = new HomeScreenModel(homeRepository, registry.get(ProfileRepository), now);
  return new HomeScreenWM(model, {
    now,
    clockState: clock.state$,
    secretsChanged: registry.get(HmacOtpManagerKey).secretsChanged$,
    // The work handed in runs once the promise for the next frame resolves, which keeps the name
    // and banner fetches from competing with the first drawing of the codes.
    afterCodesShown: (work) => void afterNextFrame().then(work),
    clipboard: platform.clipboard,
    launcher: platform.launcher,
    showSnackBar: (content) => dialogs.showSnackBar(content),
    // Only an undefined or null title falls back to the general label; an empty title would be
    // kept as it is.
    openSheet: (sheet, onLinkUriTap) =>
      dialogs.showModalSheet(() => <SlideBottomSheet sheet={sheet} onLinkUriTap={onLinkUriTap} />, {
        label: sheet.title ?? bannerTexts.sheet,
      }),
  });
}

/** The home tab (route `home`); the screen draws its placeholders until the home services are ready. */
export function HomeScreen() {
  // This is the one hook here and it stands before the early return. The other hooks live in the
  // container, which mounts only with a repository, so the hook order stays the same while the
  // service loads.
  const repository = useLazyService(HomeRepositoryKey);
  if (!repository) return <HomeScreenView {...waitingProps} />;
  return <HomeScreenContainer repository={repository} />;
}

const noop = () => {};
/**
 * Declared once at module level, so waiting redraws get the same references. Undefined codes and
 * banners mean "not known yet", unlike an empty list, and this subject stays at undefined because
 * nothing emits on it.
 */
const waitingProps: HomeScreenViewProps = {
  name: EntityState.loading(''),
  otpCodes: undefined,
  secondsLeft: new BehaviorSubject<number | undefined>(undefined),
  bannerItems: undefined,
  announcement: '',
  clockNotice: undefined,
  pageFraction: 1,
  onCopyOtp: noop,
  onLinkTap: noop,
  onLinkUriTap: noop,
  // Async because the prop's type asks for a promise.
  onOpenBottomSheet: async () => {},
};

function HomeScreenContainer({ repository }: { repository: HomeRepository }) {
  const dialogs = useDialogController();
  const wm = useWidgetModel(() => createHomeScreenWM(repository, dialogs));
  const name = useObservable(wm.nameState$);
  const otpCodes = useObservable(wm.otpCodes$);
  const bannerItems = useObservable(wm.bannerItems$);
  const announcement = useObservable(wm.announcement$);
  const clockNotice = useObservable(wm.clockNotice$);
  // Subscribed rather than read once, so a change of screen size redraws the container and
  // recomputes the page fraction.
  const screen = useObservable(registry.get(PlatformKey).screenMetrics.size$);
  // The container redraws on each new value it observes; memoised handlers keep their identity
  // through that, until the widget model itself changes. `onLinkUriTap` is handed over detached,
  // so it has to work without `wm` as its receiver, while the others are called on `wm`.
  const handlers = useMemo(
    () => ({
      onCopyOtp: (entry: OtpCodeExtended) => wm.onCopyOtp(entry),
      onLinkTap: (link: string | undefined) => wm.onLinkTap(link),
      onLinkUriTap: wm.onLinkUriTap,
      onOpenBottomSheet: (sheet: SlidesheetModel) => wm.onOpenBottomSheet(sheet),
    }),
    [wm],
  );
  // A width of 390 gives a page fraction of 360 / 390, about 0.92. At 30 or less it falls back to
  // 1, which avoids a zero or negative fraction and a division by zero.
  return (
    <HomeScreenView
      name={name}
      otpCodes={otpCodes}
      secondsLeft={wm.secondsLeft$}
      bannerItems={bannerItems}
      announcement={announcement}
      clockNotice={clockNotice}
      pageFraction={screen.width > 30 ? (screen.width - 30) / screen.width : 1}
      {...handlers}
    />
  );
}

export interface HomeScreenViewProps {
  readonly name: EntityState<string>;
  readonly otpCodes: OtpCodesWrapper | undefined;
  /** Read by the countdown itself, so its every second redraws nothing else. */
  readonly secondsLeft: StateObservable<number | undefined>;
  /**
   * Undefined while the fetch is running; an empty array once it has ended with nothing to show, a
   * failure included.
   */
  readonly bannerItems: readonly SliderItemModel[] | undefined;
  /** The latest text for screen readers. */
  readonly announcement: string;
  /** Says that the codes follow the company's clock; absent while the phone's clock is right. */
  readonly clockNotice: string | undefined;
  /**
   * Above 0 and at most 1.
   */
  readonly pageFraction: number;
  readonly onCopyOtp: (entry: OtpCodeExtended) => void;
  readonly onLinkTap: (link: string | undefined) => void;
  readonly onLinkUriTap: (link: URL | undefined) => void;
  readonly onOpenBottomSheet: (sheet: SlidesheetModel) => Promise<unknown>;
}

/**
 * Memoised on the `name` reference, so new codes or announcements leave the heading alone. Any
 * kind other than content or error falls through to the shimmer, which therefore also stays when
 * the profile could not be fetched.
 */
const NameHeader = memo(function NameHeader({ name }: { name: EntityState<string> }) {
  if (name.kind === 'content') {
    return (
      <h1 className="ovra-home__name" data-testid="home-name">
        {name.data}
      </h1>
    );
  }
  if (name.kind === 'error') return <div className="ovra-home__name-error" />;
  return (
    <div className="ovra-home__name-loading">
      <ShimmerBoxWidget width={160} height={30} />
    </div>
  );
});

/**
 * The live region is rendered even while its text is empty, since screen readers announce changes
 * inside a region that is already on the page. An undefined or empty clock notice draws no
 * paragraph at all.
 */
export function HomeScreenView(props: HomeScreenViewProps) {
  return (
    <main className="ovra-home" data-testid="home">
      <Banners
        items={props.bannerItems}
        onOpenBottomSheet={props.onOpenBottomSheet}
        onLinkUriTap={props.onLinkUriTap}
        pageFraction={props.pageFraction}
      />
      <div className="ovra-home__content">
        <NameHeader name={props.name} />
        <p className="ovra-home__instruction">{homeTexts.instruction}</p>
        <OtpList codes={props.otpCodes} onCopy={props.onCopyOtp} onLinkTap={props.onLinkTap} />
        <OtpProgress secondsLeft={props.secondsLeft} />
        {props.clockNotice && (
          <p className="ovra-home__clock-notice" data-testid="clock-notice">
            {props.clockNotice}
          </p>
        )}
        <div className="ovra-home__spacer" />
        <div className="ovra-home__info">
          <img src={infoIcon} alt="" className="ovra-home__info-icon" />
          <span>{homeTexts.info}</span>
        </div>
      </div>
      <LiveRegion testId="home-announcement">{props.announcement}</LiveRegion>
    </main>
  );
}
