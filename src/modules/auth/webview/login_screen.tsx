/*
 * Shows the identity server's sign-in page in a platform web view, or a full-screen message when
 * that page cannot be had. LoginScreen takes its collaborators from the registry, builds a
 * LoginScreenWM around a LoginScreenModel and turns the WM's observables and the screen size into
 * props. LoginScreenView draws from those props and sends button presses back as callbacks. The
 * connection value picks the view: loading gives the web view's frame, other values give a
 * message.
 */
import { useEffect, useRef } from 'react';
import connectionMissingPng from '../../../assets/images/connection_missing.png';
import serverErrorPng from '../../../assets/images/server_error.png';
import { Environment } from '../../../config/environment';
import { settings } from '../../../config/settings';
import { useBackInterceptor, useRouter } from '../../../navigation/router_context';
import type { WebViewController } from '../../../platform/web_view/definitions';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ConnectivityMonitor } from '../../../utils/connectivity/connectivity_monitor';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { Spinner } from '../../../widgets/uikit/spinner';
import { AuthClient } from '../services/auth_client';
import { AuthRepository } from '../services/auth_repository';
import { OncePerProcess } from '../services/once_per_process';
import { LoginScreenModel } from './login_screen_model';
import { KeyCloakConnection, LoginScreenWM, loginTexts } from './login_screen_wm';
import './login_screen.css';
import { AppRoutes } from '../../shared/app_routes';

/** The compact layout's picture: on short or narrow screens. */
export function isCompactLayout(width: number, height: number): boolean {
  // Either limit is enough: 670 high by 400 wide is compact because of its height, 800 by 339
  // because of its width, while 671 by 340 is not compact.
  return height < 671 || width < 340;
}

export interface LoginScreenViewProps {
  readonly connection: KeyCloakConnection;
  readonly pageLoading: boolean;
  readonly compact: boolean;
  readonly webView: WebViewController;
  /**
   * Reachable from the no-connection view, where the retry button is drawn; the unavailable view
   * offers onUnderstood alone.
   */
  readonly onTryAgain: () => void;
  readonly onUnderstood: () => void;
}

/** The web view with its spinner, or the unavailable / no-connection view. */
export function LoginScreenView(props: LoginScreenViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const { webView, connection } = props;
  // The frame div exists while connection is loading and is dropped for a message view, so the
  // effect must run again when connection changes: the cleanup detaches the web view, and a return
  // to loading attaches it to the newly made div. With webView as the sole dependency that new div
  // would stay empty.
  useEffect(() => {
    const element = host.current;
    if (!element || connection !== KeyCloakConnection.loading) return;
    webView.attach(element);
    return () => webView.detach();
  }, [webView, connection]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (connection !== KeyCloakConnection.loading) {
    const offline = connection === KeyCloakConnection.missingInternet;
    return (
      <InfoScreenLayout
        testId={offline ? 'login-missing-internet' : 'login-unavailable'}
        picture={props.compact ? connectionMissingPng : serverErrorPng}
        pictureWidth={240}
        title={offline ? loginTexts.missingInternetTitle : loginTexts.unavailableTitle}
        text={
          <p className="ovra-info-screen__paragraph">
            {offline ? loginTexts.missingInternetText : loginTexts.unavailableText}
          </p>
        }
        buttons={
          <>
            {offline && (
              <OvraButton label={loginTexts.tryAgain} onPressed={props.onTryAgain} testId="try-again" />
            )}
            <OvraButton
              label={loginTexts.understood}
              type={ButtonType.secondary}
              onPressed={props.onUnderstood}
              testId="understood"
            />
          </>
        }
      />
    );
  }
  return (
    <main className="login-screen" data-testid="login">
      <div className="login-screen__frame" ref={host} />
      {props.pageLoading && (
        <div className="login-screen__spinner" data-testid="login-spinner">
          <Spinner size={40} strokeWidth={3} label={loginTexts.loading} />
        </div>
      )}
    </main>
  );
}

/** Route `login`: builds the screen model from the registry. */
export function LoginScreen() {
  const router = useRouter();
  const platform = registry.get(PlatformKey);
  const wm = useWidgetModel(() => {
    // Passed on as a function, so the environment's config is read at the time of a call and not
    // fixed when the model is built.
    const config = () => Environment.instance.config;
    return new LoginScreenWM({
      router,
      model: new LoginScreenModel({
        authClient: registry.get(AuthClient),
        authRepository: registry.get(AuthRepository),
        authTokenStorage: registry.get(AuthTokenStorage),
        config,
      }),
      webView: platform.webView.create(),
      connectivity: registry.get(ConnectivityMonitor),
      launcher: platform.launcher,
      deviceInfoKeyService: registry.get(DeviceInfoKeyService),
      config,
      portalHosts: Object.values(settings.portalHosts),
      goHome: () => router.goNamed(AppRoutes.home),
      onSignedIn: () => {
        // The flag sits on the registry's shared object and not in this component, so it survives
        // when the screen is unmounted.
        registry.get(OncePerProcess).signedIn = true;
      },
    });
  });
  const connection = useObservable(wm.connectionState$);
  const pageLoading = useObservable(wm.pageLoading$);
  const size = useObservable(platform.screenMetrics.size$);
  // The WM decides: true means the press was used up here, false lets the screen be left.
  useBackInterceptor(() => wm.onBack());
  return (
    <LoginScreenView
      connection={connection}
      pageLoading={pageLoading}
      compact={isCompactLayout(size.width, size.height)}
      webView={wm.webView}
      onTryAgain={() => wm.onTryAgain()}
      onUnderstood={() => wm.onUnderstood()}
    />
  );
}
