import { useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterNextFrame, whenIdle } from '../../core/next_task';
import type { AppRouter } from '../../navigation/router';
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
import { welcomePicture } from '../onboarding/welcome_screen/welcome_screen';
import { type AppRouteName, AppRoutes } from '../shared/app_routes';
import { _AppState } from './app_state';
import { NotFoundPage } from './not_found_page/not_found_page';
import { prepareWhenIdle } from './precache_images';
import { loadSignedInArea, ProtectorScreenGate } from './protector_screen/protector_gate';
import { RootScreen } from './root_screen/root_screen';
import { prefetchLazyPages, routePages } from './route_pages';
import { signedInPictures } from './signed_in_pictures';
import './app.css';

export interface AppProps {
  readonly navigation?: NavigationPort;
  /** Called with the root's router once it is built, for a build that drives the app from outside. */
  readonly onRouter?: (router: AppRouter) => void;
}

/**
 * The screen each waiting first screen leads to, and when its code loads: after the keypad's frame (a PIN
 * typed on the page's keypad is checked as soon as the app runs), or when the welcome screen is idle.
 */
const nextScreens: Partial<Record<AppRouteName, { route: AppRouteName; when: () => Promise<void> }>> = {
  [AppRoutes.check_pin_code]: { route: AppRoutes.home, when: afterNextFrame },
  [AppRoutes.welcome]: { route: AppRoutes.login, when: whenIdle },
};

/** The route whose screen the page's drawing shows. */
const drawnRoutes = { welcome: AppRoutes.welcome, pin: AppRoutes.check_pin_code } as const;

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
  // The signed-in area has drawn its first screen past the guard's loading view.
  const [areaShown] = useState(() => new BehaviorSubject(false));
  useEffect(() => onRouter?.(state.router), [state, onRouter]);
  useEffect(() => {
    const { launchScreen, imagePreloader } = registry.get(PlatformKey);
    // The welcome picture is a whole document to build: built in a task of its own while the page's
    // drawing shows, so the welcome screen's first render (the takeover) does not build it.
    const warm =
      launchScreen.drawn === 'welcome'
        ? setTimeout(() => imagePreloader.prepare(welcomePicture), 0)
        : undefined;
    const routeName = () => {
      const name = state.router.currentRoute?.name as AppRouteName | undefined;
      return name === AppRoutes.splash ? undefined : name;
    };
    // The screen the page drew takes the drawing over itself; any other screen removes it. Watched until
    // no drawing is left: a refused device leaves the keypad for the welcome screen.
    const drawing = state.router.state$.subscribe(() => {
      const name = routeName();
      if (name === undefined) return;
      const drawn = launchScreen.drawn;
      if (drawn !== undefined && name !== drawnRoutes[drawn]) launchScreen.dismissDrawing();
      if (launchScreen.drawn === undefined) queueMicrotask(() => drawing.unsubscribe());
    });
    // The other screens' code follows once the start has shown its first real screen, so it never
    // competes with the start itself. While the keypad or the welcome screen waits for the employee, only
    // the code of the screen it leads to loads; the rest once the employee has moved on. In the signed-in
    // area that is once the guard has let the tab shell draw (the codes), not its loading view.
    const waited = new Set<AppRouteName>();
    let prefetched = false;
    const prefetchAfterStart = () => {
      const name = routeName();
      if (name === undefined || prefetched) return;
      const next = nextScreens[name];
      if (next) {
        // The keypad leads into the signed-in area, whose guard and services load at once: the PIN may
        // be typed the moment the keys show, and the codes must not wait for them then.
        if (name === AppRoutes.check_pin_code && !waited.has(name)) {
          void loadSignedInArea().catch(() => {});
          // Its pictures too, while the keypad waits for the digits: the codes' first frame then builds none.
          void next
            .when()
            .then(() =>
              prepareWhenIdle(registry.get(PlatformKey).imagePreloader, signedInPictures, whenIdle),
            );
        }
        if (!waited.has(name)) void next.when().then(() => prefetchLazyPages([next.route]));
        waited.add(name);
        return;
      }
      if (state.router.state$.value.entries.at(-1)?.kind === 'shell' && !areaShown.value) return;
      prefetched = true;
      queueMicrotask(() => {
        route.unsubscribe();
        area.unsubscribe();
      });
      void afterNextFrame()
        .then(whenIdle)
        .then(() => prefetchLazyPages());
    };
    const route = state.router.state$.subscribe(prefetchAfterStart);
    const area = areaShown.subscribe(prefetchAfterStart);
    return () => {
      clearTimeout(warm);
      drawing.unsubscribe();
      route.unsubscribe();
      area.unsubscribe();
    };
  }, [state, areaShown]);
  return (
    <div className="ovra-app" lang="ru">
      <AppUiLayer />
      <RouterView
        router={state.router}
        pages={routePages}
        shell={(props) => (
          <ProtectorScreenGate onLoaded={() => areaShown.next(true)}>
            <RootScreen {...props} />
          </ProtectorScreenGate>
        )}
        notFound={(page) => <NotFoundPage page={page} />}
        onLocationChange={state.showLocation}
      />
    </div>
  );
}
