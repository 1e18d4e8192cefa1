/*
 * Connects the support screen's model to the app and draws it. The container builds the model from
 * the router, the platform launcher, the configured phone number and the route's extra, then hands
 * the view plain texts and callbacks. The view holds no state, so taps travel up through the
 * callbacks and the model decides what happens.
 */
import supportPng from '../../../assets/images/support.png';
import { settings } from '../../../config/settings';
import { getLogger } from '../../../core/logger/logger_service';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraBackButton } from '../../../widgets/uikit/ovra_back_button';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { SupportScreenWM, supportTexts } from './support_screen_wm';
import './support_screen.css';

const log = getLogger('SupportScreen');

/** Container of route `support`. */
export function SupportScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The number is passed twice, once formatted for reading and once in the form given to the
  // dialler. A function in route.extra replaces the normal way back.
  const wm = useWidgetModel(
    () =>
      new SupportScreenWM(
        router,
        registry.get(PlatformKey).launcher,
        settings.supportPhoneDisplay,
        settings.supportPhoneDial,
        route.extra,
      ),
  );
  // onCall rejects when the dialler fails to start; the failure ends here as a log entry, and
  // nothing on the screen changes.
  return (
    <SupportScreenView
      phoneDisplay={wm.phoneDisplay}
      onBack={() => wm.onBack()}
      onCall={() => wm.onCall().catch((e: unknown) => log.warning('the call could not be started', e))}
      onSelfCheck={() => wm.onSelfCheck()}
    />
  );
}

export interface SupportScreenViewProps {
  readonly phoneDisplay: string;
  readonly onBack: () => void;
  /**
   * Returns nothing, so whoever supplies it must deal with a failed call itself.
   */
  readonly onCall: () => void;
  readonly onSelfCheck: () => void;
}

export function SupportScreenView({ phoneDisplay, onBack, onCall, onSelfCheck }: SupportScreenViewProps) {
  return (
    <main className="ovra-support" data-testid="support">
      <header className="ovra-support__bar">
        <OvraBackButton onPressed={onBack} />
        <h1 className="ovra-support__title">{supportTexts.title}</h1>
      </header>
      <div className="ovra-support__body">
        <img className="ovra-support__picture" src={supportPng} alt="" width={240} />
        <h2 className="ovra-support__heading">{supportTexts.heading}</h2>
        <p className="ovra-support__text">
          {supportTexts.text} <b data-testid="support-phone">{phoneDisplay}</b>
        </p>
      </div>
      <div className="ovra-support__buttons">
        <OvraButton label={supportTexts.call} onPressed={onCall} testId="call-support" />
        <OvraButton
          label={supportTexts.selfCheck}
          type={ButtonType.ghost}
          onPressed={onSelfCheck}
          testId="open-self-check"
        />
      </div>
    </main>
  );
}
