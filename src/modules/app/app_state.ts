import { distinctUntilChanged, type Subscription, skip } from 'rxjs';
import { getLogger } from '../../core/logger/logger_service';
import { splitLocation } from '../../navigation/route_matcher';
import type { NavigatorObserver, RoutingConfig } from '../../navigation/route_state';
import { AppRouter } from '../../navigation/router';
import type { ImagePreloader } from '../../platform/image_preloader/definitions';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/definitions';
import type { NavigationPort } from '../../platform/navigation/definitions';
import type { AuthTokenStorage } from '../../services/auth_token_storage';
import type { SharedHttpClient } from '../../services/http/shared_http_client';
import type { AuthTokenStage } from '../../services/http/stages/auth_token_stage';
import { type ErrorMonitorStage, preconditionHandler } from '../../services/http/stages/error_monitor_stage';
import type { LogoutService } from '../../services/logout_service';
import type { AuthClient } from '../auth/services/auth_client';
import { OncePerProcess } from '../auth/services/once_per_process';
import { createSessionCallbacks } from '../auth/services/session_callbacks';
import { AppRoutes } from '../shared/app_routes';
import { ServerErrorOnAccept, ServerErrorType, serverErrorExtra } from '../shared/server_error_type';
import { appRoutingConfig } from './all_coordinate';
import { LogNavigatorObserver } from './log_navigator_observer';
import { _precache, offlineImages } from './precache_images';

/** The push client's part the root uses: a notification opened while the app was in the background. */
export interface BackgroundNotificationHandler {
  processBackgroundNotification(): unknown;
}

/** The registry services the root wires together at its start. */
export interface RootServices {
  readonly authClient: AuthClient;
  readonly authTokenStorage: AuthTokenStorage;
  readonly logoutService: LogoutService;
  readonly sharedHttpClient: SharedHttpClient;
  readonly authTokenStage: AuthTokenStage;
  readonly errorMonitorStage: ErrorMonitorStage;
}

export interface AppStateDeps {
  /** Warms the image cache with the start pictures, once per process. */
  readonly imagePreloader?: ImagePreloader;
  /** The process's once-only flags; without it, each root counts as a new process. */
  readonly once?: OncePerProcess;
  /** Absent in tests of the root's navigation alone. */
  readonly services?: () => RootServices;
  readonly lifecycle?: AppLifecycle;
  readonly navigation: NavigationPort;
  readonly routingConfig?: RoutingConfig;
  /** The push client's asynchronous registry lookup. */
  readonly messaging?: () => Promise<BackgroundNotificationHandler>;
  /** Navigation observers besides the navigation log. */
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The application root's logic: owns the router, answers the system back gesture through it,
 * and reacts to the app coming back to the foreground.
 */
export class _AppState {
  private readonly _log = getLogger('_AppState');
  /** Fixed for the root's life: the router is built over it once. */
  readonly routingConfig: RoutingConfig;
  readonly router: AppRouter;
  /** Set when the push client's asynchronous lookup completes. */
  messaging: BackgroundNotificationHandler | undefined;
  authClient: AuthClient | undefined;
  authTokenStorage: AuthTokenStorage | undefined;
  logoutService: LogoutService | undefined;
  private readonly _subscriptions: Subscription[] = [];
  private _removeBack: (() => void) | undefined;
  private _started = false;
  private readonly _once: OncePerProcess;

  constructor(private readonly _deps: AppStateDeps) {
    this._once = _deps.once ?? new OncePerProcess();
    const once = this._once;
    // A process has a session to show once the start decision or a sign-in ran in it.
    const routing = _deps.routingConfig ?? appRoutingConfig(() => once.startDecisionRan || once.signedIn);
    this.routingConfig = routing;
    this.router = new AppRouter(this.routingConfig, {
      observers: [new LogNavigatorObserver(), ...(_deps.observers ?? [])],
    });
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    const services = this._deps.services?.();
    this.authClient = services?.authClient;
    this.authTokenStorage = services?.authTokenStorage;
    this.logoutService = services?.logoutService;
    this._deps.messaging?.().then(
      (messaging) => {
        this.messaging = messaging;
        this._processBackgroundNotification(messaging);
      },
      (e: unknown) => this._log.warning('push client is not available', e),
    );
    this.router.start(this._startLocation(this._deps.navigation.initialLocation()));
    if (services) this.wireHttpPipeline(services);
    if (this._deps.imagePreloader) this._precacheAfterWelcome(this._deps.imagePreloader);
    this._removeBack = this._deps.navigation.onBack(() => this.router.handleBack());
    const lifecycle = this._deps.lifecycle;
    if (lifecycle) {
      this._subscriptions.push(
        lifecycle.state$
          .pipe(distinctUntilChanged(), skip(1))
          .subscribe((s) => this.didChangeAppLifecycleState(s)),
      );
    }
  }

  /**
   * HTTP wiring of the root: AuthTokenStage's re-send client and its onAccessTokenExpire /
   * onRefreshTokenExpire callbacks, then ErrorMonitorStage's re-send client and onPreconditionError.
   */
  protected wireHttpPipeline(services: RootServices): void {
    const { sharedHttpClient, authTokenStage, errorMonitorStage } = services;
    const callbacks = createSessionCallbacks({
      authClient: services.authClient,
      authTokenStorage: services.authTokenStorage,
      logoutService: services.logoutService,
      showAuthError: () =>
        this.router.goNamed(AppRoutes.server_error, {
          extra: serverErrorExtra(ServerErrorType.auth, ServerErrorOnAccept.logout),
        }),
    });
    authTokenStage.wire({ resendClient: sharedHttpClient, ...callbacks });
    errorMonitorStage.wire({
      resendClient: sharedHttpClient,
      onPreconditionError: preconditionHandler({
        isErrorScreenOnTop: () => this.router.currentRoute?.name === AppRoutes.server_error,
        pushErrorScreen: (type) =>
          this.router.pushNamed<boolean>(AppRoutes.server_error, {
            extra: serverErrorExtra(type, ServerErrorOnAccept.logout),
          }),
      }),
    });
  }

  /**
   * Only the start decision knows whether a locked session waits for its PIN, so the app's own routes
   * open every address through it and keep the address for after it.
   */
  private _startLocation(opened: string): string {
    if (this._deps.routingConfig) return opened;
    const { path } = splitLocation(opened);
    if (path === '/' || path === this.routingConfig.initialLocation) return opened;
    this._once.askedLocation = opened;
    return this.routingConfig.initialLocation;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._log.info(`didChangeAppLifecycleState: ${state}`);
    if (state === 'resumed' && this.messaging) this._processBackgroundNotification(this.messaging);
  }

  private _processBackgroundNotification(messaging: BackgroundNotificationHandler): void {
    const failed = (e: unknown) => this._log.warning('processing a background notification failed', e);
    try {
      void Promise.resolve(messaging.processBackgroundNotification()).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Where the app is, for the address bar. */
  showLocation = (location: string): void => {
    this._deps.navigation.showLocation(location);
  };

  /**
   * The other screens' pictures load once the start has ended somewhere else than the welcome screen, or
   * the employee has left it: a first visit moves only what the welcome screen shows, and the pictures of
   * the screens shown without a network, which could not be fetched when needed.
   */
  private _precacheAfterWelcome(preloader: ImagePreloader): void {
    void _precache(preloader, this._once, offlineImages);
    let started = false;
    const routes = this.router.state$.subscribe(() => {
      const name = this.router.currentRoute?.name;
      if (started || name === undefined || name === AppRoutes.splash || name === AppRoutes.welcome) return;
      started = true;
      queueMicrotask(() => routes.unsubscribe());
      void _precache(preloader, this._once);
    });
    this._subscriptions.push(routes);
  }

  dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this._removeBack?.();
    this.router.dispose();
  }
}
