/** What a page knows about the route it shows. */
export interface RouteState {
  /** Unique per page instance; stays the same while the page lives. */
  readonly key: string;
  /** The route's name; undefined for modals and the not-found page. */
  readonly name: string | undefined;
  /** The concrete location, e.g. "/recovery/reset-code-success-sms". */
  readonly location: string;
  /** The full path pattern, e.g. "/recovery/reset-code-success-:type". */
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** Whatever the caller handed along; screens validate it. */
  readonly extra: unknown;
}

/** One entry of the route table. Top-level paths start with "/", child paths are relative. */
export interface RouteDef {
  readonly name?: string;
  readonly path: string;
  readonly routes?: readonly RouteDef[];
  /** A location to go to instead of this route, or undefined to stay. */
  readonly redirect?: (state: RouteState) => string | undefined;
}

/** A tabbed shell: each branch has a root route and keeps its own stack. */
export interface ShellDef {
  readonly branches: readonly RouteDef[];
}

export interface RoutingConfig {
  readonly routes: readonly RouteDef[];
  readonly shell?: ShellDef;
  /** Where the app starts when the platform opens it at "/". */
  readonly initialLocation: string;
  /** Redirects allowed per navigation before it ends on the error page. */
  readonly redirectLimit: number;
}

export type ModalKind = 'sheet' | 'dialog';

export interface ModalOptions {
  readonly kind: ModalKind;
  /** A tap on the barrier closes the modal without a value. */
  readonly barrierDismissible: boolean;
  /** The back gesture closes the modal without a value (default true). */
  readonly backDismissible?: boolean;
  /** Accessible name of the modal container. */
  readonly label?: string;
  /** The content; a React node in the app, anything in tests. */
  readonly build: () => unknown;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly route: RouteState;
  /** Set on the not-found page: why the location could not be shown. */
  readonly error?: string;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly currentIndex: number;
  /** One stack per branch; undefined until the branch is first shown. */
  readonly branches: readonly (readonly PageEntry[] | undefined)[];
}

export interface ModalEntry {
  readonly kind: 'modal';
  readonly route: RouteState;
  readonly options: ModalOptions;
}

export type RootEntry = PageEntry | ShellEntry | ModalEntry;

export interface NavigationState {
  readonly entries: readonly RootEntry[];
}

/** Told about every route change, e.g. to log it. */
export interface NavigatorObserver {
  didPush?(route: RouteState, previousRoute: RouteState | undefined): void;
  didPop?(route: RouteState, previousRoute: RouteState | undefined): void;
  didReplace?(newRoute: RouteState | undefined, oldRoute: RouteState | undefined): void;
}
