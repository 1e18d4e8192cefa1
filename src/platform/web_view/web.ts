import { getLogger } from '../../core/logger/logger_service';
import { registerAppWorker } from '../app_worker/web';
import type {
  NavigationDecision,
  WebViewController,
  WebViewDelegate,
  WebViewFactory,
  WebViewSettings,
} from './definitions';

/** Answers with `Clear-Site-Data: "cookies"`: the only way a page can drop HTTP-only cookies. */
export const CLEAR_COOKIES_PATH = '/webview/clear-cookies';

const log = getLogger('WebWebView');

/** The parts of the Navigation API used here (not in TypeScript's DOM library yet). */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
}
interface Navigation {
  readonly canGoBack: boolean;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}
type FrameWindow = Window & { navigation?: Navigation; console: Console };

interface GateQuestion {
  readonly type: 'webview-navigation';
  readonly url: string;
}
interface GateLoadError {
  readonly type: 'webview-load-error';
  readonly url: string;
  readonly code: number;
  readonly kind: string;
  readonly description: string;
}

const normalise = (url: string) => {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
};

/**
 * The service worker that holds every navigation of the frame until the app answers. One per page;
 * the web view attached last answers (there is one sign-in screen at a time).
 */
class NavigationGate {
  private static _instance: NavigationGate | undefined;
  active: WebWebView | undefined;

  static get instance(): NavigationGate {
    NavigationGate._instance ??= new NavigationGate();
    return NavigationGate._instance;
  }

  private _ready: Promise<void> | undefined;

  private constructor() {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => this._onMessage(event));
  }

  /** Waits for the app's worker (which holds the gate) to be active; a failed registration is tried again next time. */
  ready(): Promise<void> {
    const container = navigator.serviceWorker;
    if (!container) return Promise.reject(new Error('service workers are not available'));
    this._ready ??= registerAppWorker()
      .then((registration) => waitActivated(registration))
      .catch((error: unknown) => {
        this._ready = undefined;
        throw error;
      });
    return this._ready;
  }

  private _onMessage(event: MessageEvent): void {
    const data = event.data as GateQuestion | GateLoadError | undefined;
    if (data?.type === 'webview-navigation') {
      const port = event.ports[0];
      const view = this.active;
      if (!port) return;
      if (!view) {
        port.postMessage({ decision: 'none' });
        return;
      }
      void view._decide(data.url).then((decision) => port.postMessage({ decision }));
    } else if (data?.type === 'webview-load-error') {
      this.active?._loadError(data.url, data.code, data.kind, data.description);
    }
  }
}

/**
 * Resolves once a worker holding the gate is active. A first install downloads the app's files; when it
 * fails (the network went) the worker is dropped, and this rejects so the next attempt installs anew.
 */
function waitActivated(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.active;
  if (worker?.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const target = worker ?? registration.installing ?? registration.waiting;
    if (!target) {
      reject(new Error('the app worker did not install'));
      return;
    }
    target.addEventListener('statechange', () => {
      if (target.state === 'activated') resolve();
      else if (target.state === 'redundant') reject(new Error('the app worker did not install'));
    });
  });
}

/**
 * A same-origin iframe. Navigations on the app's origin (the identity server's pages, the redirect
 * address) are decided by the service-worker gate before they load; navigations the page starts
 * towards other origins or schemes are caught by the frame's Navigation API and re-issued when allowed.
 */
export class WebWebView implements WebViewController {
  private readonly _frame: HTMLIFrameElement;
  private _delegate: WebViewDelegate | undefined;
  private _ownLoad: string | undefined;
  /** A navigation to another origin the handler allowed, re-issued by the app: let it pass undecided. */
  private _allowedExternal: string | undefined;
  private _lastStarted = '';
  private _disposed = false;

  private readonly _onViolation = (event: SecurityPolicyViolationEvent) => this._blocked(event);
  private _ownPage: string | undefined;

  constructor() {
    this._frame = document.createElement('iframe');
    this._frame.title = 'web view';
    this._frame.dataset.testid = 'webview-frame';
    this._frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    // The page may run its scripts and send its forms, but never navigate the app's window or open others.
    this._frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    this._frame.addEventListener('load', () => this._onLoad());
  }

  configure(settings: WebViewSettings): void {
    this._frame.style.background = settings.background;
    if (settings.javaScript === 'disabled')
      this._frame.setAttribute('sandbox', 'allow-forms allow-same-origin');
  }

  setDelegate(delegate: WebViewDelegate | undefined): void {
    this._delegate = delegate;
  }

  attach(container: HTMLElement): void {
    NavigationGate.instance.active = this;
    document.addEventListener('securitypolicyviolation', this._onViolation);
    container.appendChild(this._frame);
  }

  detach(): void {
    if (NavigationGate.instance.active === this) NavigationGate.instance.active = undefined;
    document.removeEventListener('securitypolicyviolation', this._onViolation);
    this._frame.remove();
  }

  async loadUrl(url: string): Promise<void> {
    NavigationGate.instance.active = this;
    try {
      await NavigationGate.instance.ready();
    } catch (error) {
      // Without the gate the redirect could load in the frame; refuse to show the page at all.
      this._loadError(url, -1, 'gate', `navigation gate unavailable: ${String(error)}`);
      return;
    }
    if (this._disposed) return;
    this._ownLoad = normalise(url);
    this._ownPage = url;
    this._started(url);
    const window = this._frame.contentWindow;
    if (window && this._frame.isConnected && this._sameOrigin()) window.location.replace(url);
    else this._frame.src = url;
  }

  async clearCookies(): Promise<boolean> {
    try {
      const response = await fetch(CLEAR_COOKIES_PATH, { method: 'POST', credentials: 'include' });
      if (response.ok) return true;
      log.warning(`clear cookies answered ${response.status}`);
    } catch (error) {
      log.warning('clear cookies failed', error);
    }
    return false;
  }

  async canGoBack(): Promise<boolean> {
    try {
      const navigation = (this._frame.contentWindow as FrameWindow | null)?.navigation;
      return navigation?.canGoBack ?? false;
    } catch {
      return false;
    }
  }

  async goBack(): Promise<void> {
    try {
      this._frame.contentWindow?.history.back();
    } catch (error) {
      log.warning('web view back failed', error);
    }
  }

  dispose(): void {
    this._disposed = true;
    this.detach();
    this._delegate = undefined;
  }

  /** The gate's question about a navigation of this frame. */
  async _decide(url: string): Promise<NavigationDecision> {
    if (this._ownLoad !== undefined && normalise(url) === this._ownLoad) {
      this._ownLoad = undefined;
      return 'navigate';
    }
    const delegate = this._delegate;
    if (!delegate || this._disposed) return 'prevent';
    let decision: NavigationDecision;
    try {
      decision = await delegate.onNavigationRequest(url);
    } catch (error) {
      log.warning('navigation handler failed; navigation prevented', error);
      decision = 'prevent';
    }
    if (decision === 'navigate') this._started(url);
    return decision;
  }

  /**
   * The page's own navigations on another origin are out of this window's sight; the app page's policy
   * lets the frame show only this origin and the identity server's, so any other one is blocked by the
   * browser and reported here, with its origin only. It is offered to the handler as that address, and
   * the frame goes back to the page the app loaded, which the blocked navigation replaced.
   */
  private _blocked(event: SecurityPolicyViolationEvent): void {
    if (this._disposed || event.effectiveDirective !== 'frame-src') return;
    const page = this._ownPage;
    // A link of another scheme ("tel:") is blocked too, but reported with no address at all.
    const offered = /^https?:/i.test(event.blockedURI)
      ? this._decide(normalise(event.blockedURI))
      : Promise.resolve('prevent');
    void offered.then(() => {
      if (page === undefined || this._disposed) return;
      this._started(page);
      // In place of the error page, without a history entry of its own (the back gesture skips it).
      try {
        this._frame.contentWindow?.location.replace(page);
      } catch {
        this._frame.src = page;
      }
    });
  }

  _loadError(url: string, code: number, type: string, description: string): void {
    this._delegate?.onLoadError({ url, code, type, description });
  }

  private _started(url: string): void {
    this._lastStarted = url;
    this._delegate?.onPageStarted(url);
  }

  private _sameOrigin(): boolean {
    try {
      return this._frame.contentWindow?.location.origin === window.location.origin;
    } catch {
      return false;
    }
  }

  private _onLoad(): void {
    if (this._disposed) return;
    let url = this._lastStarted;
    const frameWindow = this._frame.contentWindow as FrameWindow | null;
    if (frameWindow && this._sameOrigin()) {
      url = frameWindow.location.href;
      if (url === 'about:blank') return;
      this._hookConsole(frameWindow);
      this._hookNavigations(frameWindow);
    }
    this._delegate?.onPageFinished(url);
  }

  private _hookConsole(frameWindow: FrameWindow): void {
    const console = frameWindow.console as unknown as Record<string, (...args: unknown[]) => void>;
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = console[level];
      console[level] = (...args: unknown[]) => {
        this._delegate?.onConsoleMessage(level, args.map((arg) => String(arg)).join(' '));
        original?.apply(frameWindow.console, args);
      };
    }
  }

  /** Navigations to other origins and schemes never reach the gate; hold them here instead. */
  private _hookNavigations(frameWindow: FrameWindow): void {
    const origin = window.location.origin;
    const external = (href: string) => {
      try {
        return new URL(href, frameWindow.location.href).origin !== origin;
      } catch {
        return false;
      }
    };
    const hold = (href: string) => {
      void this._decide(href).then((decision) => {
        if (decision === 'navigate' && !this._disposed) {
          // Already decided: neither the gate (which sees only this origin) nor the frame's own navigate
          // event, which fires again for the re-issued address, may hold it a second time.
          if (external(href)) this._allowedExternal = normalise(href);
          else this._ownLoad = normalise(href);
          this._frame.src = href;
        }
      });
    };
    frameWindow.navigation?.addEventListener('navigate', (event: NavigateEvent) => {
      if (!event.cancelable || !external(event.destination.url)) return;
      if (this._allowedExternal !== undefined && normalise(event.destination.url) === this._allowedExternal) {
        this._allowedExternal = undefined;
        return;
      }
      event.preventDefault();
      hold(event.destination.url);
    });
    // Links to schemes such as "tel:" are not always reported as navigations.
    frameWindow.document.addEventListener('click', (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || event.defaultPrevented) return;
      const href = anchor.href;
      if (/^https?:/i.test(href) && !external(href)) return;
      if (/^https?:/i.test(href) && frameWindow.navigation) return;
      event.preventDefault();
      hold(href);
    });
  }
}

export class WebWebViewFactory implements WebViewFactory {
  create(): WebWebView {
    return new WebWebView();
  }
}
