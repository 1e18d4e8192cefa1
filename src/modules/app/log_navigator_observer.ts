/*
 * Turns navigation events into single info lines in the log. The three callbacks differ in which
 * route they hand over as the one left and the one shown; _write joins the names and adds the
 * arguments of the shown route, which describe renders as text. Nothing is remembered between
 * events, so a line depends only on the routes passed in.
 */
import { getLogger } from '../../core/logger/logger_service';
import type { NavigatorObserver, RouteState } from '../../navigation/route_state';
import { isSecretKey } from '../../utils/secret_keys';
import { securing } from '../../utils/securing';

/** Logs every push, pop and replacement: "<event> from: <left>, to: <shown>[, data: <arguments>]". */
export class LogNavigatorObserver implements NavigatorObserver {
  private readonly _log = getLogger('LogNavigatorObserver');

  didPush(route: RouteState, previousRoute: RouteState | undefined): void {
    this._write('didPush', previousRoute, route);
  }

  /**
   * The popped route is the one being left, so the order is swapped compared with didPush, and the
   * logged data belongs to the route returned to.
   */
  didPop(route: RouteState, previousRoute: RouteState | undefined): void {
    this._write('didPop', route, previousRoute);
  }

  didReplace(newRoute: RouteState | undefined, oldRoute: RouteState | undefined): void {
    this._write('didReplace', oldRoute, newRoute);
  }

  private _write(event: string, from: RouteState | undefined, to: RouteState | undefined): void {
    let line = `${event} from: ${nameOf(from)}, to: ${nameOf(to)}`;
    const data = to && argumentsOf(to);
    if (data !== undefined) line += `, data: ${data}`;
    this._log.info(line);
  }
}

/**
 * An absent route and an empty name both come out as 'null'.
 */
function nameOf(route: RouteState | undefined): string {
  return route?.name ? route.name : 'null';
}

/**
 * The extra wins over path parameters and the two are never combined; an extra of 0, false or an
 * empty string still counts.
 */
function argumentsOf(route: RouteState): string | undefined {
  if (route.extra !== undefined && route.extra !== null) return describe(route.extra, 0);
  if (Object.keys(route.pathParameters).length > 0) return describe(route.pathParameters, 0);
  return undefined;
}

/**
 * A short readable form. Values under a secret-looking key (a PIN, a code, a token …) are masked the way
 * the HTTP log masks them, however deep they sit below it; class instances speak for themselves through
 * toString.
 */
export function describe(value: unknown, depth: number, secret = false): string {
  const masked = (text: string) => (secret ? securing(text) : text);
  if (typeof value === 'string') return masked(value);
  if (typeof value === 'function') return 'Closure';
  if (typeof value !== 'object' || value === null) return masked(String(value));
  // Objects at depths 0 to 3 are written out and deeper ones cut off, which also ends cyclic
  // references. Primitives are handled above, so they still appear at depth 4.
  if (depth > 3) return '…';
  if (Array.isArray(value)) return `[${value.map((v) => describe(v, depth + 1, secret)).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value]
      .map(([k, v]) => {
        const key = describe(k, depth + 1);
        return `${key}: ${describe(v, depth + 1, secret || isSecretKey(key))}`;
      })
      .join(', ')}}`;
  }
  const proto = Object.getPrototypeOf(value);
  // Instances that inherit Object's toString are listed field by field instead: a class P with x =
  // 1 gives "P{x: 1}".
  if (proto !== Object.prototype && proto !== null && value.toString !== Object.prototype.toString) {
    return masked(String(value));
  }
  const name = proto !== Object.prototype && proto !== null ? `${proto.constructor?.name ?? ''}` : '';
  const body = Object.entries(value)
    .map(([k, v]) => `${k}: ${describe(v, depth + 1, secret || isSecretKey(k))}`)
    .join(', ');
  return `${name}{${body}}`;
}
