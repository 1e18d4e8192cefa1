import type { RouteDef, RouteState, RoutingConfig } from '../../navigation/route_state';
import { AppUpdateModel, UpdateAppType } from '../auth/api/app_update_dto';
import { readAuthRequestExtra } from '../home/auth_request_screen/auth_request_screen_wm';

/** Route names; screens are addressed by these. */
export const AppRoutes = {
  splash: 'splash',
  welcome: 'welcome',
  support: 'support',
  login: 'login',
  create_pin_code: 'create_pin_code',
  confirm_pin_code: 'confirm_pin_code',
  check_pin_code: 'check_pin_code',
  flashing_call: 'flashing_call',
  account_verification: 'account_verification',
  update_app: 'update_app',
  recovery: 'recovery',
  reset_code_success: 'reset_code_success',
  debug_settings: 'debug_settings',
  biometry: 'biometry',
  server_error: 'server_error',
  root_error: 'root_error',
  outdated_connection: 'outdated_connection',
  auth_request: 'auth_request',
  change_name: 'change_name',
  instruction: 'instruction',
  home: 'home',
  certificates: 'certificates',
  profile_screen: 'profile_screen',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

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

/** The whole route table. Child paths are relative to their parent. */
export const allCoordinate: RoutingConfig = {
  initialLocation: '/splash',
  redirectLimit: 5,
  routes: [
    route(AppRoutes.splash, '/splash'),
    route(AppRoutes.welcome, '/welcome'),
    // extra: an optional callback without arguments
    route(AppRoutes.support, '/support'),
    route(AppRoutes.login, '/login'),
    // extra: map (pinFlow); the child's extra: map with PIN_TO_CONFIRM_KEY
    route(AppRoutes.create_pin_code, '/create-pin-code', {
      routes: [route(AppRoutes.confirm_pin_code, 'confirm-pin-code')],
    }),
    route(AppRoutes.check_pin_code, '/check-pin-code'),
    // extra: optional whole number, the countdown in seconds
    route(AppRoutes.flashing_call, '/flashing-call'),
    // extra: {"status": AccountVerificationStatus}, may be absent
    route(AppRoutes.account_verification, '/account-verification'),
    // extra: {"type": UpdateAppType, "model": AppUpdateModel}, required
    route(AppRoutes.update_app, '/update-app', {
      redirect: requireExtra((extra) => readUpdateAppExtra(extra) !== undefined),
    }),
    // path parameter "type": "email" or "sms"
    route(AppRoutes.recovery, '/recovery', {
      routes: [route(AppRoutes.reset_code_success, 'reset-code-success-:type')],
    }),
    route(AppRoutes.debug_settings, '/debug-settings'),
    route(AppRoutes.biometry, '/biometry'),
    // extra: map keyed by ServerErrorType and ServerErrorOnAccept; missing entries default to login, logout
    route(AppRoutes.server_error, '/server-error'),
    route(AppRoutes.root_error, '/root-error'),
    route(AppRoutes.outdated_connection, '/outdated-connection'),
    // extra: a PushData record, required
    route(AppRoutes.auth_request, '/auth-request', {
      redirect: requireExtra((extra) => readAuthRequestExtra(extra) !== undefined),
    }),
    // extra: optional text, default ""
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
