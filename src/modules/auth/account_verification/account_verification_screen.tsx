/*
 * Shows how far the check of a user's account has come and follows it while the screen is open.
 * The screen component gathers the router, the route's extra, platform functions and services into
 * one widget model, then renders from that model's status stream. A stateless view picks the
 * layout for the status, and taps travel back to the model through two callbacks. Since the back
 * gesture is intercepted, leaving the screen is up to the model's own navigation.
 */
import accountNotVerifiedPng from '../../../assets/images/account_not_verified.png';
import { settings } from '../../../config/settings';
import { useBackInterceptor, useRouter, useRouteState } from '../../../navigation/router_context';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { GradientCircularProgressIndicator2 } from '../../../widgets/progress/gradient_circular_progress_indicator_2';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { PhoneLink } from '../../../widgets/uikit/phone_link';
import type { AccountVerificationStatus } from '../models/account_verification_status';
import { AuthClient } from '../services/auth_client';
import { AccountVerificationModel } from './account_verification_model';
import { AccountVerificationWM, accountVerificationTexts as t, viewOf } from './account_verification_wm';
import './account_verification.css';
import { AppRoutes } from '../../shared/app_routes';

export interface AccountVerificationViewProps {
  readonly status: AccountVerificationStatus;
  /**
   * Affects only the text of the number; the number given to the link for dialling comes from
   * settings, so the two have to be kept in step.
   */
  readonly supportPhoneDisplay: string;
  readonly onSupportPhoneTap: () => void;
  /**
   * Shared by the buttons of the in-progress and the unconfirmed view; the confirmed view has no
   * button.
   */
  readonly onAccept: () => void;
}

function AccountVerificationInProgress(props: AccountVerificationViewProps) {
  return (
    <main className="account-verification" data-testid="account-verification-in-progress">
      <div>
        <h1 className="account-verification__title">{t.inProgressTitle}</h1>
        <p className="account-verification__subtitle">{t.inProgressSubtitle}</p>
        <p className="account-verification__text">
          {t.inProgressText}
          <br />
          <PhoneLink
            className="account-verification__phone"
            dial={settings.supportPhoneDial}
            display={props.supportPhoneDisplay}
            onTap={props.onSupportPhoneTap}
            testId="support-phone"
          />
        </p>
        <div className="account-verification__spinner">
          <GradientCircularProgressIndicator2 label={t.checking} />
        </div>
      </div>
      <OvraButton
        label={t.understood}
        type={ButtonType.secondary}
        onPressed={props.onAccept}
        testId="accept"
      />
    </main>
  );
}

/** One of the three views by status. */
export function AccountVerificationView(props: AccountVerificationViewProps) {
  // Several statuses share a layout: blocked is drawn like unconfirmed, and isNew like inProgress.
  // The grouping is made in viewOf, so a change there changes what appears here.
  switch (viewOf(props.status)) {
    case 'unconfirmed':
      return (
        <InfoScreenLayout
          testId="account-verification-unconfirmed"
          picture={accountNotVerifiedPng}
          pictureWidth={240}
          title={t.unconfirmedTitle}
          text={<p className="ovra-info-screen__paragraph">{t.unconfirmedText}</p>}
          buttons={
            <OvraButton
              label={t.close}
              type={ButtonType.secondary}
              onPressed={props.onAccept}
              testId="accept"
            />
          }
        />
      );
    // Only a spinner, because this state is passed through: the model goes on to check the phone
    // and then opens either home or the code screen.
    case 'confirmed':
      return (
        <main className="account-verification__centre" data-testid="account-verification-confirmed">
          <GradientCircularProgressIndicator2 label={t.checking} />
        </main>
      );
    // Takes 'inProgress' and would also take a view name that has no case of its own.
    default:
      return <AccountVerificationInProgress {...props} />;
  }
}

/** Route `account_verification`; it cannot be left with the back gesture. */
export function AccountVerificationScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The registry lookups and the model graph sit inside the factory, so a render that reuses the
  // model does not repeat them.
  const wm = useWidgetModel(() => {
    const platform = registry.get(PlatformKey);
    return new AccountVerificationWM({
      router,
      model: new AccountVerificationModel({
        authClient: registry.get(AuthClient),
        logoutService: registry.get(LogoutService),
      }),
      lifecycle: platform.lifecycle,
      // Wrapped in an arrow so that dial is called on the launcher; passed bare, the method would
      // lose its this.
      dial: (tel) => platform.launcher.dial(tel),
      supportPhoneDial: settings.supportPhoneDial,
      extra: route.extra,
      // Home is handed in as a callback apart from the router, so a test can observe this exit
      // separately from the model's other navigation.
      goHome: () => router.goNamed(AppRoutes.home),
    });
  });
  // A new status re-renders the screen with another layout while the route stays the same.
  const status = useObservable(wm.accountStatus$);
  // The answer does not depend on the status, so the unconfirmed view is held as firmly as the
  // in-progress one.
  useBackInterceptor(() => true);
  return (
    <AccountVerificationView
      status={status}
      supportPhoneDisplay={settings.supportPhoneDisplay}
      onSupportPhoneTap={() => wm.onSupportPhoneTap()}
      onAccept={() => wm.onAccept()}
    />
  );
}
