import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { nextTask, whenIdle } from '../../core/next_task';
import { WelcomeScreen } from '../onboarding/welcome_screen/welcome_screen';
import { type AppRouteName, AppRoutes } from '../shared/app_routes';
import { InitScreen } from './init_screen/init_screen';
import { loadSignedInArea } from './protector_screen/protector_gate';
import { RootErrorScreen } from './root_error_screen/root_error_screen';
import { ServerErrorScreen } from './server_error_screen/server_error_screen';
import { UpdateAppScreen } from './update_app/update_app_screen';

// The not-found page draws with the placeholder styles.

/**
 * Screens that are not the first one load as chunks of their own, so the first screen only waits for
 * its own code; `prefetchLazyPages` fetches them right after it.
 */
const lazyLoaders = new Map<() => ReactNode, () => Promise<unknown>>();
function lazyPage(
  load: () => Promise<ComponentType>,
  // A screen that looks the signed-in services up as it opens waits for those (and the session guard's
  // code) too; the start's screens and the sign-in use none of them, so they never load that chunk early.
  { services = false }: { services?: boolean } = {},
): () => ReactNode {
  let loaded: ComponentType | undefined;
  const loadAndKeep = async () => {
    if (!loaded) {
      // The services' chunk is asked for in the next task: each import adds its preloads to the page.
      const ready = services ? nextTask().then(() => loadSignedInArea()) : undefined;
      const [page] = await Promise.all([load(), ready]);
      loaded = page;
    }
    return loaded;
  };
  const page = () => <LazyPage load={loadAndKeep} loaded={() => loaded} />;
  lazyLoaders.set(page, loadAndKeep);
  return page;
}

/**
 * Draws the screen as soon as its code is there. No Suspense boundary: React holds a suspended screen
 * back by its fallback throttle (about 300 ms) even when the code arrives sooner.
 */
function LazyPage({
  load,
  loaded,
}: {
  load: () => Promise<ComponentType>;
  loaded: () => ComponentType | undefined;
}) {
  const [Page, setPage] = useState<ComponentType | undefined>(() => loaded());
  useEffect(() => {
    if (Page) return;
    let alive = true;
    load().then(
      (component) => {
        if (alive) setPage(() => component);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [Page, load]);
  return Page ? <Page /> : <div className="ovra-lazy-page" />;
}

/**
 * Starts loading the lazy screens of these routes, or of every route (call once the first screen is on
 * display). Every route's code is fetched one screen per idle period: all at once would hold the page
 * for one long task on a slow phone, just when the employee reaches for the screen.
 */
export function prefetchLazyPages(routes?: readonly AppRouteName[]): void {
  if (routes) {
    for (const route of routes)
      void lazyLoaders
        .get(routePages[route])?.()
        .catch(() => {});
    return;
  }
  void (async () => {
    for (const load of lazyLoaders.values()) {
      await whenIdle();
      void load().catch(() => {});
    }
  })();
}

const certificatesScreen = lazyPage(
  async () => (await import('../certificates/certificates_screen/certificates_screen')).CertificatesScreen,
  { services: true },
);
const changeNameScreen = lazyPage(
  async () => (await import('../certificates/change_name/change_name_screen')).ChangeNameScreen,
  { services: true },
);
const certificateInstructionsScreen = lazyPage(
  async () =>
    (await import('../certificates/certificate_instructions/certificate_instructions_screen'))
      .CertificateInstructionsScreen,
);
const loginScreen = lazyPage(async () => (await import('../auth/webview/login_screen')).LoginScreen);
const flashingCallScreen = lazyPage(
  async () => (await import('../auth/flashing_call/flashing_call_screen')).FlashingCallScreen,
);
const accountVerificationScreen = lazyPage(
  async () =>
    (await import('../auth/account_verification/account_verification_screen')).AccountVerificationScreen,
);
const debugSettingsScreen = lazyPage(
  async () => (await import('../debug/debug_settings_screen/debug_settings_screen')).DebugSettingsScreen,
);
const authRequestScreen = lazyPage(
  async () => (await import('../home/auth_request_screen/auth_request_screen')).AuthRequestScreen,
  { services: true },
);
const homeScreen = lazyPage(async () => (await import('../home/home_screen/home_screen')).HomeScreen, {
  services: true,
});
const biometryScreen = lazyPage(
  async () => (await import('../auth/biometry/biometry_screen')).BiometryScreen,
);
const outdatedConnectionScreen = lazyPage(
  async () =>
    (await import('../auth/outdated_connection_screen/outdated_connection_screen')).OutdatedConnectionScreen,
);
const checkPinCodeScreen = lazyPage(
  async () => (await import('../auth/pincode/check_pin_code/check_pin_code_screen')).CheckPinCodeScreen,
);
const confirmPinCodeScreen = lazyPage(
  async () => (await import('../auth/pincode/confirm_pin_code/confirm_pin_code_screen')).ConfirmPinCodeScreen,
);
const createPinCodeScreen = lazyPage(
  async () => (await import('../auth/pincode/create_pin_code/create_pin_code_screen')).CreatePinCodeScreen,
);
const profileScreen = lazyPage(
  async () => (await import('../profile/profile_screen/profile_screen')).ProfileScreen,
);
const supportScreen = lazyPage(
  async () => (await import('../profile/support_screen/support_screen')).SupportScreen,
);
const selfCheckScreen = lazyPage(
  async () => (await import('./self_check/self_check_screen')).SelfCheckScreen,
  { services: true },
);
const recoveryScreen = lazyPage(
  async () => (await import('../recovery/recovery_screen/recovery_screen')).RecoveryScreen,
  { services: true },
);
const resetCodeSuccess = lazyPage(
  async () => (await import('../recovery/reset_code_success/reset_code_success')).ResetCodeSuccess,
);

/** The page of every route name; a screen replaces its placeholder here when it is built. */
export const routePages: Record<AppRouteName, () => ReactNode> = {
  [AppRoutes.splash]: () => <InitScreen />,
  [AppRoutes.welcome]: () => <WelcomeScreen />,
  [AppRoutes.support]: supportScreen,
  [AppRoutes.self_check]: selfCheckScreen,
  [AppRoutes.login]: loginScreen,
  [AppRoutes.create_pin_code]: createPinCodeScreen,
  [AppRoutes.confirm_pin_code]: confirmPinCodeScreen,
  [AppRoutes.check_pin_code]: checkPinCodeScreen,
  [AppRoutes.flashing_call]: flashingCallScreen,
  [AppRoutes.account_verification]: accountVerificationScreen,
  [AppRoutes.update_app]: () => <UpdateAppScreen />,
  [AppRoutes.recovery]: recoveryScreen,
  [AppRoutes.reset_code_success]: resetCodeSuccess,
  [AppRoutes.debug_settings]: debugSettingsScreen,
  [AppRoutes.biometry]: biometryScreen,
  [AppRoutes.server_error]: () => <ServerErrorScreen />,
  [AppRoutes.root_error]: () => <RootErrorScreen />,
  [AppRoutes.outdated_connection]: outdatedConnectionScreen,
  [AppRoutes.auth_request]: authRequestScreen,
  [AppRoutes.change_name]: changeNameScreen,
  [AppRoutes.instruction]: certificateInstructionsScreen,
  [AppRoutes.home]: homeScreen,
  [AppRoutes.certificates]: certificatesScreen,
  [AppRoutes.profile_screen]: profileScreen,
};
