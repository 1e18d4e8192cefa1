/*
 * Shows the offer of biometric unlock and connects its two buttons to a BiometryWM. The container
 * gathers the router, the dialogs and the platform services and builds the model from them. The
 * view below it receives only callbacks, so it can be rendered without a router or registry.
 */
import biometryPng from '../../../assets/images/biometry_request.png';
import { useRouter } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { AuthRepository } from '../services/auth_repository';
import { BiometryModel } from './biometry_model';
import { BiometryWM, biometryTexts } from './biometry_wm';

/** Container of route `biometry`. */
export function BiometryScreen() {
  const router = useRouter();
  const dialogs = useDialogController();
  // Passed as a factory, so the registry lookups happen when the hook calls it rather than in the
  // render body itself.
  const wm = useWidgetModel(() => {
    const platform = registry.get(PlatformKey);
    return new BiometryWM(
      router,
      new BiometryModel(registry.get(AuthRepository)),
      dialogs,
      platform.osSettings,
      platform.lifecycle,
    );
  });
  // Neither callback navigates here: the model pops the route itself once the offer is settled.
  // The promise of setupState is dropped because the view has nothing to wait for.
  return <BiometryScreenView onEnable={() => void wm.setupState()} onSkip={() => wm.onClose()} />;
}

export interface BiometryScreenViewProps {
  readonly onEnable: () => void;
  readonly onSkip: () => void;
}

export function BiometryScreenView({ onEnable, onSkip }: BiometryScreenViewProps) {
  return (
    <InfoScreenLayout
      testId="biometry"
      picture={biometryPng}
      pictureWidth={240}
      title={biometryTexts.title}
      text={
        <>
          <p className="ovra-info-screen__paragraph">{biometryTexts.subtitle}</p>
          <p className="ovra-info-screen__paragraph">{biometryTexts.question}</p>
        </>
      }
      buttons={
        <>
          <OvraButton label={biometryTexts.enable} onPressed={onEnable} testId="enable-biometry" />
          <OvraButton
            label={biometryTexts.skip}
            type={ButtonType.secondary}
            onPressed={onSkip}
            testId="skip-biometry"
          />
        </>
      }
    />
  );
}
