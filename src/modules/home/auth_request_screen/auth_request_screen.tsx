/*
 * Draws a sign-in request with its countdown and sends the user's answer on. `AuthRequestScreen`
 * is the connected part: it takes the request from the route, builds the widget model, watches its
 * observables and hands plain values and callbacks to the views. `AuthRequestScreenView` and
 * `WrongNumberView` get all they show through props, so the decisions on timing and sending stay
 * in the model. The progress value decides whether the answer buttons or the way home are shown,
 * the answer in flight decides which buttons can be pressed, and a wrong number replaces the whole
 * view.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import locationSvg from '../../../assets/svg/location.svg';
import numberSvg from '../../../assets/svg/number.svg';
import { settings } from '../../../config/settings';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { GradientCircularProgressIndicator } from '../../../widgets/progress/gradient_circular_progress_indicator';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { LiveRegion } from '../../../widgets/uikit/live_region';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { PhoneLink } from '../../../widgets/uikit/phone_link';
import { HomeRepositoryKey } from '../services/home_keys';
import { readAuthRequestExtra } from './auth_request_extra';
import { AuthRequestScreenModel } from './auth_request_screen_model';
import {
  type AnswerInFlight,
  AuthRequestScreenWM,
  authRequestTexts,
  ringPlacement,
} from './auth_request_screen_wm';
import './auth_request_screen.css';

/** Route `auth_request`: a sign-in request with its countdown (the route's redirect ensures the extra). */
export function AuthRequestScreen() {
  const router = useRouter();
  // The assertion rests on the route's redirect; opened without a valid request, the screen would
  // fail when the model uses its data.
  const data = readAuthRequestExtra(useRouteState().extra)!;
  const dialogs = useDialogController();
  // The screen height is passed as a plain number read when the model is built, so turning or
  // resizing the screen afterwards does not reach the model through it.
  const wm = useWidgetModel(
    () =>
      new AuthRequestScreenWM(
        router,
        new AuthRequestScreenModel(registry.get(HomeRepositoryKey)),
        data,
        registry.get(PlatformKey).screenMetrics.size$.value.height,
        undefined,
        dialogs,
      ),
  );
  const countdown = useObservable(wm.countdown$);
  // Kept apart from the countdown: the ticking ring is hidden from screen readers, and this text
  // is what they speak instead.
  const announcement = useObservable(wm.announcement$);
  const sending = useObservable(wm.sending$);
  const error = useObservable(wm.error$);
  const picked = useObservable(wm.picked$);
  const wrongNumber = useObservable(wm.wrongNumber$);
  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render.
  if (wrongNumber) {
    return (
      <WrongNumberView
        supportPhoneDisplay={settings.supportPhoneDisplay}
        supportPhoneDial={settings.supportPhoneDial}
        // The platform's dialler, as the support screen calls it: a page's own tel: navigation can stall it.
        onCallSupport={() =>
          void registry
            .get(PlatformKey)
            .launcher.dial(settings.supportPhoneDial)
            .catch(() => undefined)
        }
        onBack={() => wm.leaveRefused()}
      />
    );
  }
  // Accept and pick are both passed; the view offers one or the other, depending on whether the
  // request has number choices.
  return (
    <AuthRequestScreenView
      serviceId={wm.data.serviceId}
      sessionToken={wm.data.sessionToken}
      progress={countdown.progress}
      seconds={countdown.seconds}
      announcement={announcement}
      sending={sending}
      error={error}
      ringSize={wm.ringSize}
      ringStrokeWidth={wm.ringStrokeWidth}
      onAccept={() => wm.acceptNotification()}
      onDecline={() => wm.declineNotification()}
      numberChoices={wm.numberChoices}
      picked={picked}
      onPick={(n) => wm.pickNumber(n)}
    />
  );
}

/** After a wrong pick: the request is refused, and someone may hold the employee's password. */
export function WrongNumberView(props: {
  /**
   * The number as written for people; the next one is the form given to the dialler.
   */
  readonly supportPhoneDisplay: string;
  readonly supportPhoneDial: string;
  readonly onCallSupport: () => void;
  readonly onBack: () => void;
}) {
  // The warning has the alert role, so screen readers announce it as the view replaces the
  // request. The one button leads home, because the request can no longer be answered.
  return (
    <main className="ovra-auth-request" data-testid="auth-request-wrong-number">
      <h1 className="ovra-auth-request__title">{authRequestTexts.wrongNumberTitle}</h1>
      <div className="ovra-auth-request__warning" role="alert">
        <p>{authRequestTexts.wrongNumber}</p>
        <PhoneLink
          dial={props.supportPhoneDial}
          display={props.supportPhoneDisplay}
          onTap={props.onCallSupport}
          testId="auth-request-support-phone"
        />
      </div>
      <div className="ovra-auth-request__buttons">
        <OvraButton
          label={authRequestTexts.backHome}
          type={ButtonType.secondary}
          onPressed={props.onBack}
          testId="auth-request-back-home"
        />
      </div>
    </main>
  );
}

/** The numbers to pick from, in place of "Принять"; a tap answers accept with that number. */
function NumberChoices(props: {
  readonly choices: readonly number[];
  /**
   * Marks the one button that shows the spinner; undefined while no number is on its way.
   */
  readonly picked: number | undefined;
  /**
   * True while any answer is being sent, a decline included, which blocks all the numbers and so
   * prevents a second answer.
   */
  readonly disabled: boolean;
  readonly onPick: (n: number) => void;
}) {
  // The legend names the group, so a screen reader reads the prompt together with the numbers.
  // Each number also serves as its React key, which works because `readNumberChoices` lets through
  // distinct numbers and drops other lists.
  return (
    <fieldset className="ovra-auth-request__choices">
      <legend className="ovra-auth-request__prompt" data-testid="auth-request-pick-prompt">
        {authRequestTexts.pickNumber}
      </legend>
      <div className="ovra-auth-request__numbers">
        {props.choices.map((n) => (
          <OvraButton
            key={n}
            label={String(n)}
            ariaLabel={authRequestTexts.number(n)}
            onPressed={props.disabled ? undefined : () => props.onPick(n)}
            isLoading={props.picked === n}
            testId={`auth-request-number-${n}`}
          />
        ))}
      </div>
    </fieldset>
  );
}

export interface AuthRequestScreenViewProps {
  readonly serviceId: string;
  readonly sessionToken: string;
  /**
   * The share of time left, falling towards 0; at 0 or below the request counts as expired.
   */
  readonly progress: number;
  /**
   * Just for the text inside the ring; expiry is decided by the progress and not by this number.
   */
  readonly seconds: number;
  readonly announcement: string;
  /** The answer on its way: its button spins, the other waits. */
  readonly sending?: AnswerInFlight | undefined;
  /** Why the last answer did not get through; empty when all is well. */
  readonly error?: string;
  /**
   * The side wanted for the ring; `RingSpace` passes it through `ringPlacement` with the measured
   * height, which gives the size drawn.
   */
  readonly ringSize: number;
  readonly ringStrokeWidth: number;
  readonly onAccept: () => void;
  /** Decline, and "back to home" once expired (which also declines). */
  readonly onDecline: () => void;
  /** With number matching: the numbers that replace "Принять". */
  readonly numberChoices?: readonly number[] | undefined;
  /** The number on its way. */
  readonly picked?: number | undefined;
  /**
   * Optional, and called only if present: choices given without it are drawn, but a tap on them
   * does nothing.
   */
  readonly onPick?: (n: number) => void;
}

function InfoRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  // The icon is decoration, with an empty alt text and hidden from screen readers, as the label
  // beside it already says what the value is.
  return (
    <div className="ovra-auth-request__row">
      <span className="ovra-auth-request__badge" aria-hidden="true">
        <img src={icon} alt="" width={20} height={20} />
      </span>
      <div className="ovra-auth-request__row-text">
        <div className="ovra-auth-request__label">{label}</div>
        <div className="ovra-auth-request__value" data-testid={testId}>
          {value}
        </div>
      </div>
    </div>
  );
}

/** The space between the rows and the buttons; its height is taken once, on the first layout. */
function RingSpace({ side, children }: { side: number; children: (size: number) => ReactNode }) {
  const space = useRef<HTMLDivElement>(null);
  // Undefined until the space has been measured. The first render then uses the wanted side as the
  // available height.
  const [available, setAvailable] = useState<number>();
  // A layout effect runs before the browser paints, so the ring is placed again with the real
  // height without a visible jump. With the empty dependency list it runs on mounting alone: an
  // error line that appears later and takes some of the space does not resize the ring.
  useLayoutEffect(() => {
    if (space.current) setAvailable(space.current.clientHeight);
  }, []);
  // Only a missing measurement falls back to the side; a measured height of 0 is kept and passed
  // on as it is.
  const { size, top } = ringPlacement(side, available ?? side);
  return (
    <div ref={space} className="ovra-auth-request__ring-space" data-testid="auth-request-ring-space">
      <div style={{ paddingTop: top }}>{children(size)}</div>
    </div>
  );
}

export function AuthRequestScreenView(props: AuthRequestScreenViewProps) {
  // Progress 0.25 still offers the answers and draws the ring with value 0.75, as the ring fills
  // while the time runs out. At 0 the ring is full and "back to home" takes the place of the
  // buttons.
  const expired = props.progress <= 0;
  // While an answer is on its way the opposite button loses its handler: with "accept" in flight,
  // accept spins and decline cannot be pressed, and the other way round. With number choices it is
  // the picked number that spins, and the rest of the numbers are blocked too. Once `sending` is
  // undefined again the buttons come back, so an answer that failed can be repeated while the
  // error is shown above them.
  return (
    <main className="ovra-auth-request" data-testid="auth-request" data-expired={expired}>
      <h1 className="ovra-auth-request__title">{authRequestTexts.title}</h1>
      <InfoRow
        icon={locationSvg}
        label={authRequestTexts.service}
        value={props.serviceId}
        testId="auth-request-service"
      />
      <InfoRow
        icon={numberSvg}
        label={authRequestTexts.session}
        value={props.sessionToken}
        testId="auth-request-session"
      />
      <RingSpace side={props.ringSize}>
        {(size) => (
          <div aria-hidden="true">
            <GradientCircularProgressIndicator
              value={1 - props.progress}
              size={size}
              strokeWidth={props.ringStrokeWidth}
            >
              <span className="ovra-auth-request__seconds" data-testid="auth-request-seconds">
                {authRequestTexts.seconds(props.seconds)}
              </span>
            </GradientCircularProgressIndicator>
          </div>
        )}
      </RingSpace>
      <LiveRegion testId="auth-request-announcement">{props.announcement}</LiveRegion>
      {props.error ? (
        <p className="ovra-auth-request__error" role="alert" data-testid="auth-request-error">
          {props.error}
        </p>
      ) : null}
      <div className="ovra-auth-request__buttons">
        {expired ? (
          <OvraButton
            label={authRequestTexts.backHome}
            type={ButtonType.secondary}
            onPressed={props.onDecline}
            testId="auth-request-back-home"
          />
        ) : (
          <>
            {props.numberChoices ? (
              <NumberChoices
                choices={props.numberChoices}
                picked={props.picked}
                disabled={props.sending !== undefined}
                onPick={(n) => props.onPick?.(n)}
              />
            ) : (
              <OvraButton
                label={authRequestTexts.accept}
                onPressed={props.sending === 'decline' ? undefined : props.onAccept}
                isLoading={props.sending === 'accept'}
                testId="auth-request-accept"
              />
            )}
            <OvraButton
              label={authRequestTexts.decline}
              type={ButtonType.secondary}
              onPressed={props.sending === 'accept' ? undefined : props.onDecline}
              isLoading={props.sending === 'decline'}
              testId="auth-request-decline"
            />
          </>
        )}
      </div>
    </main>
  );
}
