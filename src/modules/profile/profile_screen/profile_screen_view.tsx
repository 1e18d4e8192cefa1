/*
 * Draws the profile tab purely from its props: the employee, the recovery code with its copy and
 * reveal buttons, the app-lock controls, the version and the logout. It keeps no state; a tap
 * calls a handler, and the picture changes when new props arrive. The kind of a text entity
 * decides between text, placeholder and blank space, and `usePinCode` decides whether the app-lock
 * controls react.
 */
import copySvg from '../../../assets/svg/copy2.svg';
import infoSvg from '../../../assets/svg/info.svg';
import touchIdSvg from '../../../assets/svg/touch_id_android.svg';
import visibilityOffSvg from '../../../assets/svg/visibility_off.svg';
import visibilityOnSvg from '../../../assets/svg/visibility_on.svg';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { OvraSwitch } from '../../../widgets/uikit/ovra_switch';
import { ShimmerBoxWidget } from '../../../widgets/uikit/shimmer_box_widget';
import { profileTexts, type TextEntity } from './profile_screen_wm';
import './profile_screen.css';

export interface ProfileScreenViewProps {
  readonly fullName: TextEntity;
  readonly email: TextEntity;
  /**
   * Here `loading` also means hidden: `data` may already hold the code, so the view must go by
   * `kind` and not by the presence of `data`.
   */
  readonly recoveryCode: TextEntity;
  /**
   * While undefined, the version line shows its prefix alone.
   */
  readonly appVersion: string | undefined;
  /**
   * When false, the biometry row is left out entirely, not just disabled.
   */
  readonly isBiometryAvailable: boolean;
  /**
   * When false, the biometry switch and the PIN button get no handler, and a tap on the row is
   * ignored.
   */
  readonly usePinCode: boolean;
  readonly useBiometry: boolean;
  /**
   * Receives the wanted value, not the current one: a row tap while `useBiometry` is false passes
   * true.
   */
  readonly onUseBiometry: (value: boolean) => void;
  readonly onPinCodeUpdate: () => void;
  readonly onToggleRecoveryVisibility: () => void;
  /**
   * Reachable only while the code is shown, from both the code text and the copy icon.
   */
  readonly onCopyRecovery: () => void;
  readonly onLogout: () => void;
}

/** A line of text, its animated placeholder while loading, or an empty space of its height on error. */
function EntityText({
  entity,
  className,
  width,
  height,
  testId,
}: {
  entity: TextEntity;
  className: string;
  /**
   * Applies to the placeholder alone.
   */
  width: number;
  /**
   * Sizes the placeholder and the error space. The shown text gets its height from its class, so
   * changing one without the other makes the card shift when the text arrives.
   */
  height: number;
  testId: string;
}) {
  // Any `data` held by a loading entity is ignored here and never reaches the page.
  if (entity.kind === 'loading') return <ShimmerBoxWidget width={width} height={height} />;
  // A span is inline by default and would ignore the height; as a block it holds the space, so the
  // lines below stay in place.
  if (entity.kind === 'error') return <span style={{ display: 'block', height }} />;
  return (
    <span className={className} data-testid={testId}>
      {entity.data}
    </span>
  );
}

export function ProfileScreenView(props: ProfileScreenViewProps) {
  const { recoveryCode, usePinCode, useBiometry } = props;
  // One flag rules the whole recovery box: the text or shimmer, the copy actions, and the icon and
  // label of the reveal button. Only `content` counts as shown, so an `error` entity would be
  // drawn like a hidden code.
  const shown = recoveryCode.kind === 'content';
  return (
    <main className="ovra-profile" data-testid="profile">
      <header className="ovra-profile__bar">
        <h1 className="ovra-profile__title">{profileTexts.title}</h1>
      </header>
      <div className="ovra-profile__body">
        <section className="ovra-profile__card" aria-label={profileTexts.employee}>
          <EntityText
            entity={props.fullName}
            className="ovra-profile__name"
            width={160}
            height={30}
            testId="profile-name"
          />
          <EntityText
            entity={props.email}
            className="ovra-profile__email"
            width={192}
            height={18}
            testId="profile-email"
          />
        </section>

        <section className="ovra-profile__recovery" data-testid="recovery-box">
          <button
            type="button"
            className="ovra-profile__recovery-text"
            onClick={shown ? props.onCopyRecovery : undefined}
            aria-disabled={!shown}
          >
            <span className="ovra-profile__recovery-caption">{profileTexts.recoveryCaption}</span>
            {shown ? (
              <span className="ovra-profile__recovery-code" data-testid="recovery-code">
                {recoveryCode.data}
              </span>
            ) : (
              <ShimmerBoxWidget width={144} height={24} />
            )}
          </button>
          {shown && (
            <button
              type="button"
              className="ovra-profile__icon-button"
              aria-label={profileTexts.copyCode}
              data-testid="copy-recovery"
              onClick={props.onCopyRecovery}
            >
              <img src={copySvg} alt="" />
            </button>
          )}
          <button
            type="button"
            className="ovra-profile__icon-button"
            aria-label={shown ? profileTexts.hideCode : profileTexts.showCode}
            data-testid="toggle-recovery"
            onClick={props.onToggleRecoveryVisibility}
          >
            <img src={shown ? visibilityOnSvg : visibilityOffSvg} alt="" />
          </button>
        </section>

        <h2 className="ovra-profile__heading">{profileTexts.signInHeading}</h2>
        {props.isBiometryAvailable && (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside is the keyboard control; the row only widens the tap target.
          <div
            className="ovra-list-tile ovra-profile__row"
            data-testid="biometry-row"
            onClick={(event) => {
              // The switch reports its own taps.
              if ((event.target as Element).closest('[role="switch"]')) return;
              // A plain div has no disabled state, so the row checks the lock itself. Without the
              // `closest` return above, one tap on the switch would bubble up to here and ask for
              // the change a second time.
              if (usePinCode) props.onUseBiometry(!useBiometry);
            }}
          >
            <span className="ovra-list-tile__icon" aria-hidden="true">
              <img src={touchIdSvg} alt="" />
            </span>
            <span className="ovra-list-tile__title">{profileTexts.useBiometry}</span>
            <OvraSwitch
              value={useBiometry}
              label={profileTexts.useBiometry}
              testId="biometry-switch"
              onChanged={usePinCode ? props.onUseBiometry : undefined}
            />
          </div>
        )}
        <OvraButton
          type={ButtonType.secondary}
          label={profileTexts.changePin}
          onPressed={usePinCode ? props.onPinCodeUpdate : undefined}
          testId="change-pin"
        />

        <h2 className="ovra-profile__heading">{profileTexts.securityHeading}</h2>
        <div className="ovra-list-tile ovra-profile__row" data-testid="app-version">
          <span className="ovra-list-tile__icon" aria-hidden="true">
            <img src={infoSvg} alt="" />
          </span>
          <span className="ovra-list-tile__title">
            {profileTexts.versionPrefix}
            {props.appVersion ?? ''}
          </span>
        </div>
        <OvraButton
          type={ButtonType.ghost}
          label={profileTexts.logout}
          onPressed={props.onLogout}
          testId="logout"
        />
      </div>
    </main>
  );
}
