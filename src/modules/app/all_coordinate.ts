import type { RouteDef, RouteState, RoutingConfig } from '../../navigation/route_state';
import { AppUpdateModel, UpdateAppType } from '../auth/api/app_update_dto';
import type { PinFlow } from '../auth/models/pin_flow';
import { type OutdatedReason, readOutdatedReason } from '../auth/outdated_connection_screen/outdated_reason';
import { readAuthRequestExtra } from '../home/auth_request_screen/auth_request_extra';
import { type AppRouteName, AppRoutes } from '../shared/app_routes';
import type { ServerErrorExtra } from '../shared/server_error_type';
import type { PendingSignInRequest } from './protector_screen/protector_screen_model';

/** Extra of `update_app`: both entries required. */
export interface UpdateAppExtra {
  readonly type: UpdateAppType;
  readonly model: AppUpdateModel;
}

/** The `update_app` extra, or undefined when the route was reached without a valid one. */
export function readUpdateAppExtra(extra: unknown): UpdateAppExtra | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const { type, model } = extra as Record<string, unknown>;
  if (type !== UpdateAppType.immediate && type !== UpdateAppType.flexible) return undefined;
  if (!(model instanceof AppUpdateModel)) return undefined;
  return { type, model };
}

/**
 * The extra each route takes, checked by `goNamed`/`pushNamed`: `undefined` for none, `| undefined` where it
 * may be left out. Add a route here together with its entry in `AppRoutes` and the table below. Entries
 * for screens not built yet hold the shape the route expects; their screen narrows it.
 */
export interface AppRouteExtras {
  splash: undefined;
  welcome: undefined;
  /** Run when the support screen is left. */
  support: (() => void) | undefined;
  self_check: undefined;
  login: undefined;
  /** {"pinFlow": why the PIN is being created}. */
  create_pin_code: { readonly pinFlow: PinFlow } | undefined;
  /** The PIN to confirm and the flow it belongs to. */
  confirm_pin_code: { readonly PIN_TO_CONFIRM_KEY: string; readonly pinFlow: PinFlow };
  check_pin_code: undefined;
  /** The countdown in whole seconds. */
  flashing_call: number | undefined;
  /** {"status": the account's verification status}, may be absent; its screen narrows the type. */
  account_verification: unknown;
  update_app: UpdateAppExtra;
  recovery: undefined;
  /** Takes the path parameter "type" ("email" or "sms") instead. */
  reset_code_success: undefined;
  debug_settings: undefined;
  biometry: undefined;
  server_error: ServerErrorExtra | undefined;
  root_error: undefined;
  /** Only the device check's refusal opens it. */
  outdated_connection: OutdatedReason;
  /** The sign-in request to answer (a PushData; the route's redirect checks it). */
  auth_request: PendingSignInRequest;
  /** The current device name, "" when left out. */
  change_name: string | undefined;
  instruction: undefined;
  home: undefined;
  certificates: undefined;
  profile_screen: undefined;
}

declare module '../../navigation/route_extras' {
  interface RouteExtras extends AppRouteExtras {}
}

// A route whose extra is required cannot be shown without it (e.g. after a reload); start over instead.
const requireExtra =
  (valid: (extra: unknown) => boolean) =>
  (state: RouteState): string | undefined =>
    valid(state.extra) ? undefined : '/splash';

const route = (name: AppRouteName, path: string, more: Omit<RouteDef, 'name' | 'path'> = {}): RouteDef => ({
  name,
  path,
  ...more,
});

/**
 * Routes outside the tab shell that need the employee's session (the shell's guard checks its own). A
 * process that did not come through the start decision (a reload, a deep link) would open them
 * without the PIN and the device check, so they send it to the start instead.
 */
export const SESSION_ROUTES: ReadonlySet<AppRouteName> = new Set([
  AppRoutes.create_pin_code,
  AppRoutes.check_pin_code,
  AppRoutes.flashing_call,
  AppRoutes.account_verification,
  AppRoutes.recovery,
  AppRoutes.biometry,
  AppRoutes.outdated_connection,
  AppRoutes.auth_request,
  AppRoutes.change_name,
  AppRoutes.instruction,
]);

/** Adds the session check to every route of `SESSION_ROUTES` in the table (children are covered by their parent). */
function guardSessionRoutes(routes: readonly RouteDef[], sessionStarted: () => boolean): RouteDef[] {
  return routes.map((def) => {
    if (!SESSION_ROUTES.has(def.name as AppRouteName)) return def;
    const own = def.redirect;
    return {
      ...def,
      redirect: (state: RouteState) => (sessionStarted() ? own?.(state) : '/splash'),
    };
  });
}

/**
 * The route table of a process: `sessionStarted` answers whether this process has passed the start
 * decision or a sign-in.
 */
export function appRoutingConfig(sessionStarted: () => boolean): RoutingConfig {
  return { ...allCoordinate, routes: guardSessionRoutes(allCoordinate.routes, sessionStarted) };
}

/** The whole route table, without the session check (see `appRoutingConfig`). Child paths are relative to their parent. */
export const allCoordinate: RoutingConfig = {
  initialLocation: '/splash',
  redirectLimit: 5,
  routes: [
    route(AppRoutes.splash, '/splash'),
    route(AppRoutes.welcome, '/welcome'),
    route(AppRoutes.support, '/support'),
    route(AppRoutes.self_check, '/self-check'),
    route(AppRoutes.login, '/login'),
    route(AppRoutes.create_pin_code, '/create-pin-code', {
      routes: [route(AppRoutes.confirm_pin_code, 'confirm-pin-code')],
    }),
    route(AppRoutes.check_pin_code, '/check-pin-code'),
    route(AppRoutes.flashing_call, '/flashing-call'),
    route(AppRoutes.account_verification, '/account-verification'),
    route(AppRoutes.update_app, '/update-app', {
      redirect: requireExtra((extra) => readUpdateAppExtra(extra) !== undefined),
    }),
    // path parameter "type": "email" or "sms"
    route(AppRoutes.recovery, '/recovery', {
      routes: [route(AppRoutes.reset_code_success, 'reset-code-success-:type')],
    }),
    route(AppRoutes.debug_settings, '/debug-settings'),
    route(AppRoutes.biometry, '/biometry'),
    route(AppRoutes.server_error, '/server-error'),
    route(AppRoutes.root_error, '/root-error'),
    route(AppRoutes.outdated_connection, '/outdated-connection', {
      redirect: requireExtra((extra) => readOutdatedReason(extra) !== undefined),
    }),
    route(AppRoutes.auth_request, '/auth-request', {
      redirect: requireExtra((extra) => readAuthRequestExtra(extra) !== undefined),
    }),
    route(AppRoutes.change_name, '/change-name'),
    route(AppRoutes.instruction, '/instruction'),
  ],
  // The three tabs of RootScreen, in bar order; each keeps its own stack.
  shell: {
    branches: [
      route(AppRoutes.home, '/'),
      route(AppRoutes.certificates, '/certificates'),
      route(AppRoutes.profile_screen, '/profile'),
    ],
  },
};
