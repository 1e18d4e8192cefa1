import { BehaviorSubject } from 'rxjs';
import type { Config } from '../../../config/config';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import type {
  NavigationDecision,
  WebViewController,
  WebViewLoadError,
} from '../../../platform/web_view/definitions';
import { BackendPath, ContractMessage, HttpStatus } from '../../../services/http/contract';
import { ConnectivityState } from '../../../utils/connectivity/connectivity_monitor';
import { securing } from '../../../utils/securing';
import { AppRoutes } from '../../shared/app_routes';
import { ACCOUNT_STATUS_EXTRA_KEY, AccountVerificationStatus } from '../models/account_verification_status';
import { applyPhoneDecision, pushLoginServerError } from '../services/phone_verification_decision';
import type { LoginScreenModel } from './login_screen_model';

/** What the sign-in screen shows. */
export const KeyCloakConnection = {
  loading: 'loading',
  unavailable: 'unavailable',
  missingInternet: 'missingInternet',
} as const;
export type KeyCloakConnection = (typeof KeyCloakConnection)[keyof typeof KeyCloakConnection];

export const PASSWORD_CHANGE_PATH = '/adfs/portal/updatepassword';

export const loginTexts = {
  unavailableTitle: 'Что-то пошло не так...',
  unavailableText: 'Попробуйте зайти позднее. Если проблема сохраняется, обратитесь в службу поддержки',
  missingInternetTitle: 'Отсутствует подключение к Интернету',
  missingInternetText: 'Проверьте настройки сети и нажмите «Попробовать снова»',
  tryAgain: 'Попробовать снова',
  understood: 'Понятно',
  loading: 'Загрузка',
} as const;

export interface LoginScreenDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly model: LoginScreenModel;
  readonly webView: WebViewController;
  readonly connectivity: { checkConnection(): Promise<ConnectivityState> };
  readonly launcher: UrlLauncher;
  readonly deviceInfoKeyService: { deviceId(): Promise<string> };
  readonly config: () => Config;
  /** The corporate portals, opened in the browser rather than in the web view. */
  readonly portalHosts: readonly string[];
  /** Enters the signed-in area. */
  readonly goHome: () => void | Promise<void>;
  /** Told once the code exchange has stored a fresh session, so the guard lets it in on this start. */
  readonly onSignedIn: () => void;
}

/** Masks the value of a "code" query parameter for the log. */
export function maskCode(url: string): string {
  try {
    const parsed = new URL(url);
    const code = parsed.searchParams.get('code');
    if (code === null) return url;
    parsed.searchParams.set('code', securing(code));
    return parsed.toString();
  } catch {
    return url;
  }
}

/**
 * The corporate sign-in: the identity server's page in the web view, the code exchange when it
 * redirects back, then the account status, unblock and phone check that decide where the user goes.
 */
export class LoginScreenWM {
  private readonly _log = getLogger('LoginScreenWM');
  private readonly _connectionState = new BehaviorSubject<KeyCloakConnection>(KeyCloakConnection.loading);
  readonly connectionState$: StateObservable<KeyCloakConnection> = this._connectionState;
  private readonly _pageLoading = new BehaviorSubject(false);
  readonly pageLoading$: StateObservable<boolean> = this._pageLoading;
  private readonly _canPop = new BehaviorSubject(true);
  readonly canPop$: StateObservable<boolean> = this._canPop;
  private _disposed = false;
  private _started = false;
  /** A code exchange and the steps after it are under way; a repeated redirect is not exchanged twice. */
  private _signingIn = false;
  /** The last employee's identity-server session is known to be gone. */
  private _cookiesCleared = false;
  /** A page of the identity server was shown since the sign-in page was loaded. */
  private _pageShown = false;

  constructor(private readonly _deps: LoginScreenDeps) {}

  get webView(): WebViewController {
    return this._deps.webView;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    // Every sign-in starts without an identity-server session.
    this._cookiesCleared = await this._deps.webView.clearCookies();
    if (!this._cookiesCleared) this._log.warning('the web view cookies could not be cleared');
    await this.open();
  }

  /** Opening steps 2–4: the connection check, the web view set-up and the sign-in page. */
  async open(): Promise<void> {
    const state = await this._deps.connectivity.checkConnection();
    if (this._disposed) return;
    if (state !== ConnectivityState.connected) {
      this._connectionState.next(KeyCloakConnection.missingInternet);
      return;
    }
    this._pageLoading.next(true);
    const webView = this._deps.webView;
    webView.configure({ javaScript: 'unrestricted', zoom: false, background: '#ffffff' });
    this._pageShown = false;
    webView.setDelegate({
      onNavigationRequest: (url) => this.navigationHandler(url),
      onPageStarted: () => this._pageLoading.next(true),
      onPageFinished: () => {
        this._pageShown = true;
        this._pageLoading.next(false);
      },
      onLoadError: (error) => this.onLoadError(error),
      onConsoleMessage: (level, message) => this._log.info(`console ${level}: ${message}`),
    });
    await webView.loadUrl(this._deps.model.loginUrl());
    this._connectionState.next(KeyCloakConnection.loading);
  }

  onTryAgain(): void {
    void this.open();
  }

  onUnderstood(): void {
    this._deps.router.goNamed(AppRoutes.splash);
  }

  async navigationHandler(url: string): Promise<NavigationDecision> {
    this._log.info(`webview navigate to: ${maskCode(url)}`);
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      this._canPop.next(false);
      return 'navigate';
    }
    const config = this._deps.config();
    if (uri.host === config.backendHost && uri.pathname === BackendPath.authCode) {
      this._onRedirect(uri).catch((error: unknown) => {
        this._log.severe('sign-in after the redirect failed', error);
        this._pageLoading.next(false);
      });
      return 'prevent';
    }
    if (uri.protocol === 'tel:') {
      this._deps.launcher.dial(decodeURIComponent(uri.pathname)).catch((error: unknown) => {
        this._log.warning('dial failed', error);
      });
      return 'prevent';
    }
    if (uri.pathname === PASSWORD_CHANGE_PATH) {
      this._canPop.next(false);
      return 'navigate';
    }
    if (this._deps.portalHosts.includes(uri.host)) {
      this._deps.launcher.openExternal(url).catch((error: unknown) => {
        this._log.warning('external open failed', error);
      });
      return 'prevent';
    }
    this._canPop.next(false);
    return 'navigate';
  }

  onLoadError(error: WebViewLoadError): void {
    this._pageLoading.next(false);
    this._log.severe(
      `onLoadHttpError: ${maskCode(error.url)}, ${error.code}, ${error.type}, ${error.description}`,
    );
    if (error.code <= 0) this._connectionState.next(KeyCloakConnection.missingInternet);
    else if (error.code <= 400) this._connectionState.next(KeyCloakConnection.loading);
    else this._connectionState.next(KeyCloakConnection.unavailable);
  }

  /**
   * The system back gesture while `canPop$` is false: the web view goes back a page, or, with no page
   * to go back to, the screen may be left by the next gesture. True when the gesture was used here.
   */
  onBack(): boolean {
    if (this._canPop.value) return false;
    void this._deps.webView.canGoBack().then((can) => {
      if (can) void this._deps.webView.goBack();
      else this._canPop.next(true);
    });
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._deps.webView.dispose();
  }

  private async _onRedirect(uri: URL): Promise<void> {
    // A redirect that does not carry this page load's state is not ours.
    if (uri.searchParams.get('state') !== this._deps.model.state) return;
    if (this._signingIn) return;
    if (!this._cookiesCleared && !this._pageShown) {
      // A code with no page shown came from a session that may be the last employee's: not exchanged.
      this._log.warning('a sign-in without a page shown after a failed cookie clear is refused');
      this._pageLoading.next(false);
      this._connectionState.next(KeyCloakConnection.unavailable);
      return;
    }
    this._signingIn = true;
    try {
      await this._signIn(uri.searchParams.get('code') ?? '');
    } finally {
      this._signingIn = false;
    }
  }

  private async _signIn(code: string): Promise<void> {
    this._pageLoading.next(true);
    let ok: boolean;
    try {
      ok = await this._deps.model.login(code);
    } catch (error) {
      // An unreadable token answer is a failed exchange: the page stays, the reason goes to the log.
      this._log.severe(`login failed: ${error instanceof Error ? error.message : String(error)}`);
      ok = false;
    }
    if (this._disposed) return;
    if (!ok) {
      this._pageLoading.next(false);
      return;
    }
    this._deps.onSignedIn();
    await this._checkStatus();
  }

  private async _checkStatus(): Promise<void> {
    const status = await this._deps.model.checkUserStatus();
    if (this._disposed) return;
    switch (status) {
      case AccountVerificationStatus.confirmed:
        return this._checkPhone();
      case AccountVerificationStatus.unknown:
        return this._toErrorScreen(() => this._checkStatus());
      case AccountVerificationStatus.blocked:
        return this._unblock();
      default:
        this._toVerification(status);
    }
  }

  private async _unblock(): Promise<void> {
    const deviceInfo = await this._deps.deviceInfoKeyService.deviceId();
    const result = await this._deps.model.unblock(deviceInfo);
    if (this._disposed) return;
    if (result.isSuccess) return this._checkPhone();
    const refused =
      result.statusCode === HttpStatus.badRequest &&
      typeof result.data === 'string' &&
      result.data.toLowerCase() === ContractMessage.unblockNotAllowed.toLowerCase();
    if (refused) {
      this._toVerification(AccountVerificationStatus.blocked);
      return;
    }
    await this._toErrorScreen(() => this._checkStatus());
  }

  private async _checkPhone(): Promise<void> {
    const result = await this._deps.model.checkPhoneVerification();
    if (this._disposed) return;
    const failed = await applyPhoneDecision(result, this._deps);
    if (!failed || this._disposed) return;
    await this._afterErrorScreen(failed.errorScreenResult, () => this._checkPhone());
  }

  private _toVerification(status: AccountVerificationStatus): void {
    this._deps.router.goNamed(AppRoutes.account_verification, {
      extra: { [ACCOUNT_STATUS_EXTRA_KEY]: status },
    });
  }

  /** The error screen on top; no result → `splash`, any result → `retry`. */
  private async _toErrorScreen(retry: () => Promise<void>): Promise<void> {
    const result = await pushLoginServerError(this._deps.router);
    if (this._disposed) return;
    await this._afterErrorScreen(result, retry);
  }

  private async _afterErrorScreen(result: unknown, retry: () => Promise<void>): Promise<void> {
    if (result === undefined || result === null) this._deps.router.goNamed(AppRoutes.splash);
    else await retry();
  }
}
