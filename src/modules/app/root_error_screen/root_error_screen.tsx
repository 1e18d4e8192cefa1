/*
 * Connects the root-error screen model to its markup. RootErrorScreen gives RootErrorScreenWM the
 * router and the registry's LogoutService, follows isBusy$ and passes plain props down, so
 * RootErrorScreenView can be drawn without a router or a registry.
 */
import rootErrorPng from '../../../assets/images/root_error.png';
import { useRouter } from '../../../navigation/router_context';
import { LogoutService } from '../../../services/logout_service';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { ErrorScreenModel } from '../error_screen_model';
import { RootErrorScreenWM, rootErrorTexts } from './root_error_screen_wm';

/** The screen of a rooted or jailbroken device (route `root_error`): builds its screen model from the registry. */
export function RootErrorScreen() {
  // Read here because a hook must not be called inside the factory below.
  const router = useRouter();
  const wm = useWidgetModel(
    () => new RootErrorScreenWM(router, new ErrorScreenModel(registry.get(LogoutService))),
  );
  // True from the press until the sign-out settles, whether it succeeds or fails.
  const busy = useObservable(wm.isBusy$);
  return <RootErrorScreenView busy={busy} onClose={() => void wm.onClose()} />;
}

export interface RootErrorScreenViewProps {
  /** "Закрыть" is signing out. */
  readonly busy: boolean;
  readonly onClose: () => void;
}

/**
 * Keeps no state: busy only sets the button's loading look, and onClose() in the screen model
 * turns away a second press.
 */
export function RootErrorScreenView({ busy, onClose }: RootErrorScreenViewProps) {
  return (
    <InfoScreenLayout
      testId="root-error"
      picture={rootErrorPng}
      pictureWidth={240}
      title={rootErrorTexts.title}
      text={<p className="ovra-info-screen__paragraph">{rootErrorTexts.text}</p>}
      buttons={
        <OvraButton
          label={rootErrorTexts.close}
          type={ButtonType.secondary}
          isLoading={busy}
          onPressed={onClose}
          testId="close"
        />
      }
    />
  );
}
