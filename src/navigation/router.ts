/*
 * Turns locations into stacks of pages and publishes every new stack through one RxJS subject.
 * `go` and `push` send a location through `_resolve`, which follows redirects and builds the
 * pages; these are then laid out on the root stack or in a tab's branch, and `_set` emits the
 * result. Keys tie the parts together: a pushed page's key finds its caller's pending promise, and
 * a page's key finds its back interceptor. `pop`, `go` and `selectBranch` change the state first,
 * then settle the promises of closed pages, and tell the observers last.
 */
import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';
import type { DefaultRouteExtras, NamedNavigation, NamedRoute } from './route_extras';
import { type CompiledRoute, RouteMatcher, splitLocation, withQuery } from './route_matcher';
import type {
  ModalEntry,
  ModalOptions,
  NavigationState,
  NavigatorObserver,
  PageEntry,
  RootEntry,
  RouteState,
  RoutingConfig,
  ShellEntry,
} from './route_state';

export interface AppRouterOptions {
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * `pages` runs from the outermost parent to the matched route, and `branch` is undefined for
 * routes outside the shell.
 */
type Resolved =
  | { readonly kind: 'pages'; readonly pages: readonly PageEntry[]; readonly branch: number | undefined }
  | { readonly kind: 'error'; readonly page: PageEntry };

/** Returns true when it dealt with the back gesture itself, so nothing is popped. */
export type BackInterceptor = () => boolean;

const log = getLogger('AppRouter');

/**
 * The app's navigation as plain state: a root stack of pages, at most one tab shell with a stack
 * per branch, and modals on top. Views render `state$`; screen models call go/push/pop.
 * `R` maps each route name to its extra's type (see route_extras.ts).
 */
export class AppRouter<R = DefaultRouteExtras> {
  private readonly _state = new BehaviorSubject<NavigationState>({ entries: [] });
  /**
   * The same subject under a narrower type; inside the class only `_set` emits on it, which keeps
   * the interceptor clean-up in step with the entries.
   */
  readonly state$: StateObservable<NavigationState> = this._state;
  private readonly _matcher: RouteMatcher;
  private readonly _observers: readonly NavigatorObserver[];
  /**
   * Resolvers of the promises handed out by `push` and `pushModal`, by page or modal key. An entry
   * stays until `_complete` removes it, so every path that drops a page must go through there or
   * its caller waits forever.
   */
  private readonly _completers = new Map<string, (value: unknown) => void>();
  private readonly _interceptors = new Map<string, BackInterceptor>();
  private _nextKey = 0;

  constructor(
    readonly config: RoutingConfig,
    options: AppRouterOptions = {},
  ) {
    this._matcher = new RouteMatcher(config);
    this._observers = options.observers ?? [];
  }

  get entries(): readonly RootEntry[] {
    return this._state.value.entries;
  }

  /** Opens the first location; "/" (the normal start) means the configured initial location. */
  start(platformLocation: string): void {
    const { path } = splitLocation(platformLocation);
    // An empty location also ends up here as "/", and so does "/?x=1", whose query is then dropped
    // in favour of the initial location.
    const location = path === '/' ? this.config.initialLocation : platformLocation;
    const resolved = this._resolve(location, undefined);
    const entries = this._entriesFor(resolved, undefined);
    this._set(entries);
    const top = this.currentRoute;
    if (top) this._notify((o) => o.didPush?.(top, undefined));
  }

  /** The route on top (a modal when one is open). */
  get currentRoute(): RouteState | undefined {
    return routeOf(this.entries[this.entries.length - 1]);
  }

  /** The location of the top page, ignoring modals. */
  get currentLocation(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.kind !== 'modal') return routeOf(entry)?.location ?? '/';
    }
    return '/';
  }

  locationOf(name: string, options: Omit<NamedNavigation, 'extra'> = {}): string {
    const route = this._matcher.byName(name);
    if (!route) throw new Error(`Unknown route name: ${name}`);
    return withQuery(RouteMatcher.fill(route, options.pathParameters ?? {}), options.queryParameters);
  }

  /** Replaces the stack with the location's stack. */
  go(location: string, extra?: unknown): void {
    const old = this.currentRoute;
    const resolved = this._resolve(location, extra);
    // The current shell is passed on so that a move to one tab keeps the stacks of the others. If
    // the target lies outside the shell, the shell and all its stacks are dropped.
    const shell = this._shell();
    const entries = this._entriesFor(resolved, shell);
    this._replaceAll(entries);
    const shown = this.currentRoute;
    this._notify((o) => o.didReplace?.(shown, old));
  }

  goNamed(...[name, options = {}]: NamedRoute<R>): void {
    this.go(this.locationOf(name, options), options.extra);
  }

  /** Puts the location's page on top; resolves with the value it is closed with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const previous = this.currentRoute;
    const resolved = this._resolve(location, extra);
    const promise = new Promise<T | undefined>((resolve) => {
      // Only the last page of the resolved chain is pushed; the parents that `go` would also show
      // are left out.
      const page = resolved.kind === 'error' ? resolved.page : resolved.pages[resolved.pages.length - 1]!;
      // Registered before `_set`, because the subject emits synchronously and a subscriber may
      // already close the page.
      this._completers.set(page.route.key, resolve as (value: unknown) => void);
      const entries = [...this.entries];
      // A tab's route goes onto its branch when the shell is the top page (modals may sit above it).
      let at = entries.length - 1;
      // Skips the modals to find the page or shell they cover, so a tab page is inserted beneath
      // an open modal.
      while (at >= 0 && entries[at]!.kind === 'modal') at--;
      const host = entries[at];
      if (resolved.kind === 'pages' && resolved.branch !== undefined && host?.kind === 'shell') {
        const branches = [...host.branches];
        // A tab not shown before gets its root page first, so the pushed page has something to go
        // back to. Pushing cert_detail while tab 1 is still unbuilt gives certificates, then
        // cert_detail.
        branches[resolved.branch] = [
          ...(branches[resolved.branch] ?? this._branchRoot(resolved.branch)),
          page,
        ];
        entries[at] = { ...host, branches, currentIndex: resolved.branch };
      } else if (resolved.kind === 'pages' && resolved.branch !== undefined) {
        entries.push(this._newShell(resolved.branch, [page], undefined));
      } else {
        entries.push(page);
      }
      this._set(entries);
    });
    const shown = this.currentRoute!;
    this._notify((o) => o.didPush?.(shown, previous));
    return promise;
  }

  pushNamed<T = unknown>(...[name, options = {}]: NamedRoute<R>): Promise<T | undefined> {
    return this.push<T>(this.locationOf(name, options), options.extra);
  }

  /** Opens a bottom sheet or dialog above everything; closed by `pop(value)`. */
  pushModal<T = unknown>(options: ModalOptions): Promise<T | undefined> {
    const previous = this.currentRoute;
    // The modal borrows the location of the page below it, so `currentLocation` and observers see
    // no change of address. Its key is the one `dismissModal` expects.
    const route: RouteState = {
      key: this._key('m'),
      name: undefined,
      location: this.currentLocation,
      path: '',
      pathParameters: {},
      queryParameters: {},
      extra: undefined,
    };
    const entry: ModalEntry = { kind: 'modal', route, options };
    const promise = new Promise<T | undefined>((resolve) => {
      this._completers.set(route.key, resolve as (value: unknown) => void);
    });
    this._set([...this.entries, entry]);
    this._notify((o) => o.didPush?.(route, previous));
    return promise;
  }

  /** Whether `pop` would close something. */
  canPop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    // With a shell on top, only the shown tab's stack counts: a tab on its first page cannot pop,
    // even if root entries lie below the shell.
    if (top.kind === 'shell') return (top.branches[top.currentIndex]?.length ?? 0) > 1;
    return this.entries.length > 1;
  }

  /** Closes the top modal or page with `value`; false when there is nothing to close. */
  pop(value?: unknown): boolean {
    const entries = [...this.entries];
    const top = entries[entries.length - 1];
    if (!top) return false;
    let popped: RouteState;
    if (top.kind === 'shell') {
      const stack = top.branches[top.currentIndex] ?? [];
      if (stack.length <= 1) {
        log.warning('pop on the first page of a tab ignored');
        return false;
      }
      popped = stack[stack.length - 1]!.route;
      const branches = [...top.branches];
      // `slice` makes a new array, leaving states that were already emitted unchanged.
      branches[top.currentIndex] = stack.slice(0, -1);
      entries[entries.length - 1] = { ...top, branches };
    } else {
      if (entries.length <= 1) {
        log.warning('pop on the last page ignored');
        return false;
      }
      popped = top.route;
      entries.pop();
    }
    this._set(entries);
    // The state is already updated here, so code that resumes on the promise finds the page gone.
    this._complete(popped.key, value);
    const shown = this.currentRoute;
    this._notify((o) => o.didPop?.(popped, shown));
    return true;
  }

  /** Closes a modal by its key without a value (a tap on its barrier). */
  dismissModal(key: string): void {
    const top = this.entries[this.entries.length - 1];
    // The key must belong to the top entry, so a late tap on a modal that has already closed does
    // not pop whatever is on top now.
    if (top?.kind === 'modal' && top.route.key === key) this.pop(undefined);
  }

  /** Shows a tab; the tab already shown goes back to its first page. */
  selectBranch(index: number): void {
    const entries = [...this.entries];
    // The shell is looked up anywhere on the root stack; pages and modals above it stay where they
    // are.
    const at = lastIndexOfShell(entries);
    if (at < 0) return;
    const shell = entries[at] as ShellEntry;
    const old = this.currentRoute;
    const branches = [...shell.branches];
    const removed: PageEntry[] = [];
    if (index === shell.currentIndex) {
      const stack = branches[index] ?? [];
      const root = this._branchRoot(index);
      const first = stack[0];
      // Already on its first page: return without emitting a state or telling the observers.
      if (stack.length === 1 && first?.route.location === root[0]!.route.location) return;
      // The existing first page is kept when it is the tab's root, so its key, and with it the
      // page instance, survives. A stack that starts elsewhere, such as one holding only a pushed
      // cert_detail, is replaced by a fresh root.
      const keep = first && first.route.location === root[0]!.route.location ? [first] : root;
      removed.push(...stack.filter((p) => !keep.includes(p)));
      branches[index] = keep;
    } else {
      // Builds the stack on the first visit only; later visits find it as it was left.
      branches[index] ??= this._branchRoot(index);
    }
    entries[at] = { ...shell, branches, currentIndex: index };
    this._set(entries);
    for (const page of removed) this._complete(page.route.key, undefined);
    const shown = this.currentRoute;
    this._notify((o) => o.didReplace?.(shown, old));
  }

  /** Lets the page with `key` handle the back gesture itself; pass undefined to remove. */
  setBackInterceptor(key: string, interceptor: BackInterceptor | undefined): void {
    if (interceptor) this._interceptors.set(key, interceptor);
    else this._interceptors.delete(key);
  }

  /**
   * The system back gesture (browser back, Android back button).
   * Returns false when the app should be left.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === 'modal') {
      // A modal that refuses back still returns true, which keeps the gesture from leaving the app
      // or reaching the page below.
      if (top.options.backDismissible !== false) this.pop(undefined);
      return true;
    }
    const route = this.currentRoute;
    // For a shell this is the top page of the shown tab. If its interceptor returns false, the
    // normal handling below goes on.
    const interceptor = route && this._interceptors.get(route.key);
    if (interceptor?.()) return true;
    if (top.kind === 'shell') {
      if (this.canPop()) return this.pop(undefined);
      // From the first page of another tab, back leads to tab 0 and only the next one leaves the
      // app. On "/profile", index 2, the first call shows home and returns true, the second
      // returns false.
      if (top.currentIndex !== 0) {
        this.selectBranch(0);
        return true;
      }
      return false;
    }
    // Checking `canPop` first avoids the warning that `pop` logs when a single page is left.
    return this.canPop() && this.pop(undefined);
  }

  dispose(): void {
    // Callers still waiting on a pushed page or modal get undefined, as if it had been closed
    // without a value.
    for (const key of [...this._completers.keys()]) this._complete(key, undefined);
    this._interceptors.clear();
    this._state.complete();
  }

  private _shell(): ShellEntry | undefined {
    const at = lastIndexOfShell(this.entries);
    return at < 0 ? undefined : (this.entries[at] as ShellEntry);
  }

  private _entriesFor(resolved: Resolved, shell: ShellEntry | undefined): RootEntry[] {
    // An error page becomes the whole stack, so a shell shown before is lost along with its tabs.
    if (resolved.kind === 'error') return [resolved.page];
    if (resolved.branch === undefined) return [...resolved.pages];
    return [this._newShell(resolved.branch, resolved.pages, shell)];
  }

  private _newShell(
    branch: number,
    pages: readonly PageEntry[],
    existing: ShellEntry | undefined,
  ): ShellEntry {
    const count = this.config.shell?.branches.length ?? 0;
    // Copies the other tabs' stacks from the existing shell, or starts with empty slots that read
    // as undefined. The target tab's stack is replaced as a whole, not extended.
    const branches = existing ? [...existing.branches] : new Array<readonly PageEntry[] | undefined>(count);
    branches[branch] = pages;
    // Reusing the key marks it as the same shell across navigations; a new key is drawn only when
    // there was none.
    return { kind: 'shell', key: existing?.key ?? this._key('s'), currentIndex: branch, branches };
  }

  private _branchRoot(index: number): PageEntry[] {
    const def = this.config.shell?.branches[index];
    if (!def) throw new Error(`No shell branch ${index}`);
    // Resolved anew on each call, so the pages get new keys and the branch's redirects are
    // evaluated again. Callers that want to keep an existing root must compare locations, not
    // keys.
    const resolved = this._resolve(def.path, undefined);
    if (resolved.kind === 'error') throw new Error(`Shell branch ${index} does not resolve`);
    return [...resolved.pages];
  }

  /** Follows redirects and builds the pages of a location (parents first). */
  private _resolve(location: string, extra: unknown): Resolved {
    let current = location;
    for (let redirects = 0; ; redirects++) {
      const { path, query } = splitLocation(current);
      const match = this._matcher.match(path);
      if (!match) return this._errorPage(current, `Нет страницы по адресу ${path}`);
      const chain: CompiledRoute[] = [];
      for (let r: CompiledRoute | undefined = match.route; r; r = r.parent) chain.unshift(r);
      // Parents get their location from the child's parameters and carry no query:
      // "/certificates/cert-42?x=1" gives "/certificates" and then the full location. Every page
      // in the chain receives the same `extra`, which also survives redirects.
      const pages: PageEntry[] = chain.map((route) => ({
        kind: 'page',
        route: {
          key: this._key('p'),
          name: route.def.name || undefined,
          location:
            route === match.route ? withQuery(path, query) : RouteMatcher.fill(route, match.pathParameters),
          path: route.fullPath,
          pathParameters: match.pathParameters,
          queryParameters: route === match.route ? query : {},
          extra,
        },
      }));
      let target: string | undefined;
      // Parents are asked first and the first target wins, so a parent's redirect also guards its
      // children.
      for (let i = 0; i < chain.length && target === undefined; i++) {
        const next = chain[i]!.def.redirect?.(pages[i]!.route);
        // A redirect to the page's own location counts as staying; otherwise it would use up the
        // limit and end on the error page.
        if (next !== undefined && next !== pages[i]!.route.location) target = next;
      }
      if (target === undefined) return { kind: 'pages', pages, branch: match.route.branch };
      // The check comes after the pages are tested, so exactly `redirectLimit` redirects are
      // allowed. With 5, "/hop/5" arrives at "/hop/0" in the sixth round, while "/hop/6" is still
      // at "/hop/1" there and fails.
      if (redirects >= this.config.redirectLimit) {
        return this._errorPage(
          location,
          `Слишком много перенаправлений (больше ${this.config.redirectLimit})`,
        );
      }
      current = target;
    }
  }

  private _errorPage(location: string, error: string): Resolved {
    log.warning(`no route for ${location}: ${error}`);
    const { path, query } = splitLocation(location);
    return {
      kind: 'error',
      page: {
        kind: 'page',
        error,
        route: {
          key: this._key('e'),
          name: undefined,
          location: withQuery(path, query),
          path,
          pathParameters: {},
          queryParameters: query,
          extra: undefined,
        },
      },
    };
  }

  private _replaceAll(entries: RootEntry[]): void {
    const kept = new Set(allPageKeys(entries));
    // Pages in hidden tabs keep their keys in the new entries, so their promises stay pending;
    // only pages that are really gone are completed.
    const removed = allPageKeys(this.entries).filter((k) => !kept.has(k));
    this._set(entries);
    for (const key of removed) this._complete(key, undefined);
  }

  private _set(entries: readonly RootEntry[]): void {
    this._state.next({ entries });
    const live = new Set(allPageKeys(entries));
    // Runs after the emission and keeps interceptors of pages in hidden tabs and under modals,
    // since `allPageKeys` lists those too.
    for (const key of [...this._interceptors.keys()]) if (!live.has(key)) this._interceptors.delete(key);
  }

  private _complete(key: string, value: unknown): void {
    const resolve = this._completers.get(key);
    // Pages opened by `start` or `go` have no resolver, so there is nothing to settle.
    if (!resolve) return;
    this._completers.delete(key);
    resolve(value);
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      // A throwing observer is logged and skipped, so the others are still told and the navigation
      // call returns normally.
      try {
        call(observer);
      } catch (e) {
        log.warning('navigator observer failed', e);
      }
    }
  }

  private _key(prefix: string): string {
    // One counter serves all prefixes and never goes back, so a key is not reused within a router.
    // Pages discarded during redirects leave gaps in the numbers.
    this._nextKey += 1;
    return `${prefix}${this._nextKey}`;
  }
}

function lastIndexOfShell(entries: readonly RootEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.kind === 'shell') return i;
  return -1;
}

function routeOf(entry: RootEntry | undefined): RouteState | undefined {
  if (!entry) return undefined;
  if (entry.kind === 'shell') {
    const stack = entry.branches[entry.currentIndex];
    return stack?.[stack.length - 1]?.route;
  }
  return entry.route;
}

/**
 * Covers every tab's stack, shown or hidden, as well as modals. The shell's own key is left out,
 * since neither promises nor interceptors are looked up by it.
 */
function allPageKeys(entries: readonly RootEntry[]): string[] {
  const keys: string[] = [];
  for (const entry of entries) {
    if (entry.kind === 'shell') {
      for (const stack of entry.branches) for (const page of stack ?? []) keys.push(page.route.key);
    } else {
      keys.push(entry.route.key);
    }
  }
  return keys;
}
