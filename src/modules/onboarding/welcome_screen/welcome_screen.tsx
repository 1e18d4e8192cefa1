import { useLayoutEffect } from 'react';
import welcomeSvg from '../../../assets/svg/welcome.svg';
import { Environment } from '../../../config/environment';
import { useRouter } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { AuthRepository } from '../../auth/services/auth_repository';
import './welcome_screen.css';
import { WelcomeScreenWM, welcomeTexts } from './welcome_screen_wm';

/** The welcome screen's picture, for warming up before the screen first renders. */
export const welcomePicture: string = welcomeSvg;

/** The first screen of a signed-out user (route `welcome`): builds its screen model from the registry. */
export function WelcomeScreen() {
  const router = useRouter();
  const wm = useWidgetModel(() => {
    const platform = registry.get(PlatformKey);
    return new WelcomeScreenWM(
      router,
      platform.screenMetrics.size$,
      platform.launchScreen,
      registry.get(AuthRepository),
    );
  });
  // Before this screen is painted, so the page's drawing and this screen never show one after the other.
  useLayoutEffect(() => wm.onShown(), [wm]);
  const pictureWidth = useObservable(wm.pictureWidth$, wm.pictureWidth);
  const withDebugSettings = useObservable(Environment.instance.config$).withDebugSettings;
  return (
    <WelcomeScreenView
      pictureWidth={pictureWidth}
      notice={wm.notice}
      onContinue={() => wm.onContinue()}
      onDebugSettings={withDebugSettings ? () => wm.onDebugSettings() : undefined}
    />
  );
}

export interface WelcomeScreenViewProps {
  readonly pictureWidth: number;
  /** Why the app signed the employee out, shown above the text; none normally. */
  readonly notice?: string | undefined;
  readonly onContinue: () => void;
  /** Present only when the configuration offers the debug settings. */
  readonly onDebugSettings?: (() => void) | undefined;
}

export function WelcomeScreenView({
  pictureWidth,
  notice,
  onContinue,
  onDebugSettings,
}: WelcomeScreenViewProps) {
  return (
    <InfoScreenLayout
      testId="welcome"
      picture={welcomeSvg}
      pictureWidth={pictureWidth}
      title={welcomeTexts.title}
      subtitle={welcomeTexts.subtitle}
      text={
        <>
          <p className="ovra-info-screen__paragraph">{welcomeTexts.text}</p>
          {notice !== undefined && (
            <p className="ovra-welcome__notice" role="status" data-testid="welcome-notice">
              {notice}
            </p>
          )}
        </>
      }
      buttons={
        <>
          <OvraButton label={welcomeTexts.next} onPressed={onContinue} testId="continue" />
          {onDebugSettings && (
            <OvraButton
              label={welcomeTexts.debugSettings}
              type={ButtonType.ghost}
              onPressed={onDebugSettings}
              testId="debug-settings-entry"
            />
          )}
        </>
      }
    />
  );
}
