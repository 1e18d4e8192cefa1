/*
 * Imitates an embedded browser in memory, loading no page. Both `loadUrl` and an allowed
 * `navigate` add to `history`, which the back methods read and shrink, while `loaded` keeps only
 * the addresses passed to `loadUrl`. The delegate is consulted by `navigate` alone.
 */
import type {
  NavigationDecision,
  WebViewController,
  WebViewDelegate,
  WebViewFactory,
  WebViewSettings,
} from './definitions';

/** A web view for tests: records calls; `navigate(url)` plays a navigation the page starts. */
export class FakeWebView implements WebViewController {
  delegate: WebViewDelegate | undefined;
  settings: WebViewSettings | undefined;
  readonly loaded: string[] = [];
  readonly calls: string[] = [];
  history: string[] = [];
  disposed = false;
  /** What `clearCookies` answers. */
  cookiesCleared = true;

  configure(settings: WebViewSettings): void {
    this.settings = settings;
  }
  setDelegate(delegate: WebViewDelegate | undefined): void {
    this.delegate = delegate;
  }
  attach(): void {
    this.calls.push('attach');
  }
  detach(): void {
    this.calls.push('detach');
  }
  async loadUrl(url: string): Promise<void> {
    this.calls.push('loadUrl');
    this.loaded.push(url);
    this.history.push(url);
  }
  async clearCookies(): Promise<boolean> {
    this.calls.push('clearCookies');
    return this.cookiesCleared;
  }
  async canGoBack(): Promise<boolean> {
    // The current page is itself an entry, so one load gives false and a second gives true.
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
    // On an empty history this changes nothing, though the call is still recorded.
    this.history.pop();
  }
  dispose(): void {
    this.disposed = true;
  }

  /** A navigation started by the page; the page loads only when the delegate lets it. */
  async navigate(url: string): Promise<NavigationDecision> {
    // With no delegate set the awaited value is undefined, which counts as 'navigate'.
    const decision = (await this.delegate?.onNavigationRequest(url)) ?? 'navigate';
    if (decision === 'navigate') this.history.push(url);
    return decision;
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  create(): FakeWebView {
    const view = new FakeWebView();
    this.created.push(view);
    return view;
  }
}
