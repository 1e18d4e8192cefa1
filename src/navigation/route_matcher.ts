/*
 * Compiles the nested route table into a flat list of anchored regular expressions and converts
 * between locations and routes in both directions. `match` goes from a path to a route with
 * decoded parameters, and `fill` goes from a route and its parameters back to an encoded path. The
 * list order is fixed in the constructor and decides which route wins when several fit. Queries
 * are handled outside the matching by `splitLocation` and `withQuery`, so `match` must be given a
 * path without one.
 */
import type { RouteDef, RoutingConfig } from './route_state';

/** A route of the table with its full path and where it sits. */
export interface CompiledRoute {
  readonly def: RouteDef;
  readonly fullPath: string;
  readonly parent: CompiledRoute | undefined;
  /** Index of the shell branch the route belongs to, if any. */
  readonly branch: number | undefined;
  readonly paramNames: readonly string[];
  readonly regex: RegExp;
}

export interface RouteMatch {
  readonly route: CompiledRoute;
  readonly pathParameters: Record<string, string>;
}

/**
 * Shared although it has the `g` flag: `matchAll` works on a copy and `replace` starts from 0, so
 * no position carries over. Calling `exec` or `test` on it would keep one.
 */
const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function joinPath(parent: string, child: string): string {
  // A child path with a leading slash counts as absolute and ignores the parent's path.
  if (child.startsWith('/')) return child;
  return parent === '/' ? `/${child}` : `${parent}/${child}`;
}

export function normalizePath(path: string): string {
  if (path === '') return '/';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  // Drops one trailing slash, so "/login/" and "/login" reach the same route; the length check
  // keeps "/" itself.
  return withSlash.length > 1 && withSlash.endsWith('/') ? withSlash.slice(0, -1) : withSlash;
}

function compile(
  def: RouteDef,
  parent: CompiledRoute | undefined,
  branch: number | undefined,
): CompiledRoute {
  const fullPath = normalizePath(parent ? joinPath(parent.fullPath, def.path) : def.path);
  const paramNames: string[] = [];
  let pattern = '';
  let last = 0;
  // Literal text is escaped and each parameter becomes one group that cannot cross a slash.
  // "/certificates/cert-:id" gives the literal "/certificates/cert-" and one group, so
  // "/certificates/cert-42" yields id "42".
  for (const m of fullPath.matchAll(PARAM)) {
    pattern += escapeRegex(fullPath.slice(last, m.index));
    pattern += '([^/]+)';
    paramNames.push(m[1]!);
    last = m.index + m[0].length;
  }
  pattern += escapeRegex(fullPath.slice(last));
  return { def, fullPath, parent, branch, paramNames, regex: new RegExp(`^${pattern}$`) };
}

/** The route table flattened for lookups by name and by location. */
export class RouteMatcher {
  private readonly _routes: CompiledRoute[] = [];
  private readonly _byName = new Map<string, CompiledRoute>();

  constructor(config: RoutingConfig) {
    const add = (def: RouteDef, parent: CompiledRoute | undefined, branch: number | undefined) => {
      const compiled = compile(def, parent, branch);
      if (def.name) {
        if (this._byName.has(def.name)) throw new Error(`Duplicate route name: ${def.name}`);
        this._byName.set(def.name, compiled);
      }
      this._routes.push(compiled);
      for (const child of def.routes ?? []) add(child, compiled, branch);
    };
    // Shell branches are added before the plain routes, and a parent before its children. `match`
    // takes the first hit, so a branch route wins over a plain route with the same path.
    config.shell?.branches.forEach((def, index) => {
      add(def, undefined, index);
    });
    for (const def of config.routes) add(def, undefined, undefined);
  }

  get routes(): readonly CompiledRoute[] {
    return this._routes;
  }

  byName(name: string): CompiledRoute | undefined {
    return this._byName.get(name);
  }

  /** The matched route for a path (no query), or undefined. */
  match(path: string): RouteMatch | undefined {
    const normalized = normalizePath(path);
    for (const route of this._routes) {
      const m = route.regex.exec(normalized);
      if (!m) continue;
      const pathParameters: Record<string, string> = {};
      route.paramNames.forEach((name, i) => {
        pathParameters[name] = safeDecode(m[i + 1]!);
      });
      return { route, pathParameters };
    }
    return undefined;
  }

  /** The location of a route with its parameters filled in; throws when one is missing. */
  static fill(route: CompiledRoute, pathParameters: Readonly<Record<string, string>>): string {
    return route.fullPath.replace(PARAM, (_, name: string) => {
      const value = pathParameters[name];
      // An empty value is refused like a missing one, because the compiled pattern needs at least
      // one character there.
      if (value === undefined || value === '') {
        throw new Error(`Route ${route.def.name ?? route.fullPath} needs the path parameter "${name}"`);
      }
      return encodeURIComponent(value);
    });
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as "%E0%" makes `decodeURIComponent` throw; the raw text is kept so
    // the route still matches.
    return text;
  }
}

/** Splits "/a/b?x=1" into its path and query parameters. */
export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  // The fragment is cut off first, so a "?" inside it is not taken for the start of the query.
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = withoutHash.indexOf('?');
  const path = normalizePath(q >= 0 ? withoutHash.slice(0, q) : withoutHash);
  const query: Record<string, string> = {};
  if (q >= 0) {
    // When a key is repeated, the last value wins.
    for (const [k, v] of new URLSearchParams(withoutHash.slice(q + 1))) query[k] = v;
  }
  return { path, query };
}

export function withQuery(path: string, query: Readonly<Record<string, string>> | undefined): string {
  if (!query || Object.keys(query).length === 0) return path;
  return `${path}?${new URLSearchParams(query as Record<string, string>).toString()}`;
}
