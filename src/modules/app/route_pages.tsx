import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { AccountVerificationScreen } from '../auth/account_verification/account_verification_screen';
import { BiometryScreen } from '../auth/biometry/biometry_screen';
import { FlashingCallScreen } from '../auth/flashing_call/flashing_call_screen';
import { OutdatedConnectionScreen } from '../auth/outdated_connection_screen/outdated_connection_screen';
import { CheckPinCodeScreen } from '../auth/pincode/check_pin_code/check_pin_code_screen';
import { ConfirmPinCodeScreen } from '../auth/pincode/confirm_pin_code/confirm_pin_code_screen';
import { CreatePinCodeScreen } from '../auth/pincode/create_pin_code/create_pin_code_screen';
import { LoginScreen } from '../auth/webview/login_screen';
import { CertificateInstructionsScreen } from '../certificates/certificate_instructions/certificate_instructions_screen';
import { CertificatesScreen } from '../certificates/certificates_screen/certificates_screen';
import { ChangeNameScreen } from '../certificates/change_name/change_name_screen';
import { DebugSettingsScreen } from '../debug/debug_settings_screen/debug_settings_screen';
import { AuthRequestScreen } from '../home/auth_request_screen/auth_request_screen';
import { WelcomeScreen } from '../onboarding/welcome_screen/welcome_screen';
import { ProfileScreen } from '../profile/profile_screen/profile_screen';
import { SupportScreen } from '../profile/support_screen/support_screen';
import { RecoveryScreen } from '../recovery/recovery_screen/recovery_screen';
import { ResetCodeSuccess } from '../recovery/reset_code_success/reset_code_success';
import { type AppRouteName, AppRoutes } from './all_coordinate';
import { InitScreen } from './init_screen/init_screen';
import { RootErrorScreen } from './root_error_screen/root_error_screen';
import { ServerErrorScreen } from './server_error_screen/server_error_screen';
import { UpdateAppScreen } from './update_app/update_app_screen';
import './placeholder/placeholder.css';

/**
 * Screens that are not the first one load as chunks of their own, so the first screen only waits for
 * its own code; `prefetchLazyPages` fetches them right after it.
 */
const lazyLoaders: (() => Promise<unknown>)[] = [];
function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  // Once fetched the screen renders directly: a Suspense boundary would hold it back by React's
  // fallback throttle (about 300 ms) even when its code is already there.
  let loaded: ComponentType | undefined;
  const loadAndKeep = async () => {
    loaded ??= await load();
    return loaded;
  };
  lazyLoaders.push(loadAndKeep);
  const Page = lazy(async () => ({ default: await loadAndKeep() }));
  return () => {
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<div className="ovra-lazy-page" />}>
        <Page />
      </Suspense>
    );
  };
}

/** Starts loading every lazy screen (call once the first screen is on display). */
export function prefetchLazyPages(): void {
  for (const load of lazyLoaders) void load().catch(() => {});
}

const homeScreen = lazyPage(async () => (await import('../home/home_screen/home_screen')).HomeScreen);

/** The page of every route name; a screen replaces its placeholder here when it is built. */
export const routePages: Record<AppRouteName, () => ReactNode> = {
  [AppRoutes.splash]: () => <InitScreen />,
  [AppRoutes.welcome]: () => <WelcomeScreen />,
  [AppRoutes.support]: () => <SupportScreen />,
  [AppRoutes.login]: () => <LoginScreen />,
  [AppRoutes.create_pin_code]: () => <CreatePinCodeScreen />,
  [AppRoutes.confirm_pin_code]: () => <ConfirmPinCodeScreen />,
  [AppRoutes.check_pin_code]: () => <CheckPinCodeScreen />,
  [AppRoutes.flashing_call]: () => <FlashingCallScreen />,
  [AppRoutes.account_verification]: () => <AccountVerificationScreen />,
  [AppRoutes.update_app]: () => <UpdateAppScreen />,
  [AppRoutes.recovery]: () => <RecoveryScreen />,
  [AppRoutes.reset_code_success]: () => <ResetCodeSuccess />,
  [AppRoutes.debug_settings]: () => <DebugSettingsScreen />,
  [AppRoutes.biometry]: () => <BiometryScreen />,
  [AppRoutes.server_error]: () => <ServerErrorScreen />,
  [AppRoutes.root_error]: () => <RootErrorScreen />,
  [AppRoutes.outdated_connection]: () => <OutdatedConnectionScreen />,
  [AppRoutes.auth_request]: () => <AuthRequestScreen />,
  [AppRoutes.change_name]: () => <ChangeNameScreen />,
  [AppRoutes.instruction]: () => <CertificateInstructionsScreen />,
  [AppRoutes.home]: homeScreen,
  [AppRoutes.certificates]: () => <CertificatesScreen />,
  [AppRoutes.profile_screen]: () => <ProfileScreen />,
};
