import { useEffect } from 'react';
import type { AppRouter } from '../../navigation/router';
import { whenIdle } from '../../platform/image_preloader/web';
import type { NavigationPort } from '../../platform/navigation/definitions';
import { WebNavigation } from '../../platform/navigation/web';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { SharedHttpClient } from '../../services/http/shared_http_client';
import { AuthTokenStage } from '../../services/http/stages/auth_token_stage';
import { ErrorMonitorStage } from '../../services/http/stages/error_monitor_stage';
import { LogoutService } from '../../services/logout_service';
import { PlatformKey } from '../../services/platform_keys';
import { BaseCloudMessaging } from '../../services/push_notifications/base_cloud_messaging';
import { registry } from '../../services/service_registry';
import { useWidgetModel } from '../../ui/hooks';
import { RouterView } from '../../ui/router_view';
import { SnackBarNavigatorObserver } from '../../ui/snack_bar_messenger';
import { AppUiLayer, appSnackBarMessenger } from '../../widgets/uikit/dialog_views';
import { AuthClient } from '../auth/services/auth_client';
import { OncePerProcess } from '../auth/services/once_per_process';
import { AppRoutes } from '../shared/app_routes';
import { _AppState } from './app_state';
import { NotFoundPage } from './not_found_page/not_found_page';
import { ProtectorScreen } from './protector_screen/protector_screen';
import { RootScreen } from './root_screen/root_screen';
import { prefetchLazyPages, routePages } from './route_pages';
import './app.css';

export interface AppProps {
  readonly navigation?: NavigationPort;
  /** Called with the root's router once it is built, for a build that drives the app from outside. */
  readonly onRouter?: (router: AppRouter) => void;
}

/** The application root: theme, Russian locale, unscaled text, and the router's pages. */
export function App({ navigation, onRouter }: AppProps = {}) {
  const state = useWidgetModel(
    () =>
      new _AppState({
        navigation: navigation ?? new WebNavigation(),
        services: () => ({
          authClient: registry.get(AuthClient),
          authTokenStorage: registry.get(AuthTokenStorage),
          logoutService: registry.get(LogoutService),
          sharedHttpClient: registry.get(SharedHttpClient),
          authTokenStage: registry.get(AuthTokenStage),
          errorMonitorStage: registry.get(ErrorMonitorStage),
        }),
        messaging: () => registry.getAsync(BaseCloudMessaging),
        lifecycle: registry.get(PlatformKey).lifecycle,
        imagePreloader: registry.get(PlatformKey).imagePreloader,
        once: registry.get(OncePerProcess),
        observers: [new SnackBarNavigatorObserver(appSnackBarMessenger)],
      }),
  );
  useEffect(() => onRouter?.(state.router), [state, onRouter]);
  useEffect(() => {
    // The other screens' code follows once the start has shown its first real screen, so it never
    // competes with the start itself.
    const subscription = state.router.state$.subscribe(() => {
      const name = state.router.currentRoute?.name;
      if (name === undefined || name === AppRoutes.splash) return;
      // The welcome screen takes the page's drawing of it over itself; any other first screen removes it.
      if (name !== AppRoutes.welcome) registry.get(PlatformKey).launchScreen.dismissWelcome();
      queueMicrotask(() => subscription.unsubscribe());
      void whenIdle().then(prefetchLazyPages);
    });
    return () => subscription.unsubscribe();
  }, [state]);
  return (
    <div className="ovra-app" lang="ru">
      <AppUiLayer />
      <RouterView
        router={state.router}
        pages={routePages}
        shell={(props) => (
          <ProtectorScreen>
            <RootScreen {...props} />
          </ProtectorScreen>
        )}
        notFound={(page) => <NotFoundPage page={page} />}
        onLocationChange={state.showLocation}
      />
    </div>
  );
}
