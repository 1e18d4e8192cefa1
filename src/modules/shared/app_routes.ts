/** Route names; screens are addressed by these. */
export const AppRoutes = {
  splash: 'splash',
  welcome: 'welcome',
  support: 'support',
  self_check: 'self_check',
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

/**
 * The union of the values above, such as 'splash' or 'home', so a new entry extends it by itself.
 * It depends on the "as const" of the object: without that the values would widen and this type
 * would be plain string.
 */
export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
