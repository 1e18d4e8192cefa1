/** What the embedded browser does with a navigation it was asked about. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A page that could not be loaded: `code` ≤ 0 when there was no connection, else the HTTP status. */
export interface WebViewLoadError {
  readonly url: string;
  readonly code: number;
  /** The kind of failure, e.g. "connection" or "http". */
  readonly type: string;
  readonly description: string;
}

/** The page's events, delivered to the one screen model that drives the web view. */
export interface WebViewDelegate {
  /**
   * Asked before every navigation the page starts (links, forms, scripts, server redirects), but not
   * for `loadUrl` itself; the navigation waits for the answer and never loads when it is "prevent".
   */
  onNavigationRequest(url: string): Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onLoadError(error: WebViewLoadError): void;
  /** A console message of the page, with its level ("log", "info", "warn", "error", "debug"). */
  onConsoleMessage(level: string, message: string): void;
}

export interface WebViewSettings {
  readonly javaScript: 'unrestricted' | 'disabled';
  readonly zoom: boolean;
  /** CSS colour of the view behind the page. */
  readonly background: string;
}

/** One embedded browser, shown inside `container` while attached. */
export interface WebViewController {
  configure(settings: WebViewSettings): void;
  setDelegate(delegate: WebViewDelegate | undefined): void;
  /** Shows the web view in the box of `container` (the view's placeholder element). */
  attach(container: HTMLElement): void;
  detach(): void;
  loadUrl(url: string): Promise<void>;
  /** Drops every cookie of the web view, so no earlier session is reused; false when that failed. */
  clearCookies(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Releases the view; the controller is not used afterwards. */
  dispose(): void;
}

/** Makes a fresh web view for each screen that needs one. */
export interface WebViewFactory {
  create(): WebViewController;
}
