/*
 * Shows the ended session: a title, a text, a ring with the time left and a logout button. The
 * screen component creates the view model from the router, the token storage and the logout
 * service, and subscribes to its countdown. Each new countdown value renders the view again, which
 * takes its changing data through props, while the ring's size stays as first computed. A press on
 * the button goes back to the view model's onLogout.
 */
import { useState } from 'react';
import { useRouter } from '../../../navigation/router_context';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { GradientCircularProgressIndicator } from '../../../widgets/progress/gradient_circular_progress_indicator';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import {
  type Countdown,
  createOutdatedConnectionWM,
  outdatedConnectionTexts,
  pushProgressSize,
  pushProgressStrokeWidth,
} from './outdated_connection_screen_wm';
import './outdated_connection_screen.css';

/** Prop-only view of the ended session. */
export function OutdatedConnectionView({
  countdown,
  ringSize,
  onLogout,
}: {
  /**
   * One value feeds both parts of the ring: seconds becomes the text in the middle, and progress
   * is inverted for the arc, so 0.25 is passed on as 0.75.
   */
  countdown: Countdown;
  /**
   * The stroke width is derived from this too, so the two keep in step.
   */
  ringSize: number;
  onLogout: () => void;
}) {
  return (
    <main className="ovra-outdated" data-testid="outdated-connection">
      <h1 className="ovra-outdated__title">{outdatedConnectionTexts.title}</h1>
      <p className="ovra-outdated__text">{outdatedConnectionTexts.text}</p>
      <div className="ovra-outdated__ring">
        <GradientCircularProgressIndicator
          value={1 - countdown.progress}
          size={ringSize}
          strokeWidth={pushProgressStrokeWidth(ringSize)}
          label={outdatedConnectionTexts.timeLeft}
        >
          <span className="ovra-outdated__seconds" data-testid="outdated-seconds">
            {outdatedConnectionTexts.timeOut(countdown.seconds)}
          </span>
        </GradientCircularProgressIndicator>
      </div>
      <div className="ovra-outdated__buttons">
        <OvraButton
          label={outdatedConnectionTexts.logout}
          type={ButtonType.secondary}
          onPressed={onLogout}
          testId="outdated-logout"
        />
      </div>
    </main>
  );
}

/** Route `outdated_connection`. */
export function OutdatedConnectionScreen() {
  const router = useRouter();
  // The services are looked up when the factory runs, so they must be registered before this route
  // opens.
  const wm = useWidgetModel(() =>
    createOutdatedConnectionWM(router, registry.get(AuthTokenStorage), registry.get(LogoutService)),
  );
  // The ring's size is taken on the first layout and kept.
  const [ringSize] = useState(() =>
    pushProgressSize(registry.get(PlatformKey).screenMetrics.size$.value.height),
  );
  const countdown = useObservable(wm.countdown$);
  return <OutdatedConnectionView countdown={countdown} ringSize={ringSize} onLogout={() => wm.onLogout()} />;
}
