/**
 * Route name → the type of the extra that route takes (`undefined` for none; include `undefined` when it
 * may be left out). Empty here: the app's route table fills it in by declaration merging, so that
 * `goNamed` and `pushNamed` refuse an unknown name or a wrong extra at compile time.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table through declaration merging
export interface RouteExtras {}

/** A table whose names and extras are not checked: the router's own tests and other small tables. */
export type AnyRouteExtras = Record<string, unknown>;

/** The map a router checks against by default: the app's own once it is declared. */
export type DefaultRouteExtras = keyof RouteExtras extends never ? AnyRouteExtras : RouteExtras;

export interface NamedNavigation<E = unknown> {
  readonly extra?: E;
  readonly pathParameters?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

type NamesOf<R> = keyof R & string;

/** The options after a route's name; they may be left out unless the route's extra is required. */
type OptionsOf<R, N extends keyof R> = undefined extends R[N]
  ? [options?: NamedNavigation<R[N]>]
  : [options: NamedNavigation<R[N]> & { readonly extra: R[N] }];

/** The arguments of a navigation by name: the name, then the options its extra asks for. */
export type NamedRoute<R> = { [N in NamesOf<R>]: [name: N, ...options: OptionsOf<R, N>] }[NamesOf<R>];
