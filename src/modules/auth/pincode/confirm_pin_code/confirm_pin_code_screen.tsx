import { useRouter, useRouteState } from '../../../../navigation/router_context';
import { registry } from '../../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../../ui/hooks';
import { AuthRepository } from '../../services/auth_repository';
import { PinScreenView } from '../widgets/pin_screen_layout';
import { ConfirmPinCodeModel } from './confirm_pin_code_model';
import { ConfirmPinCodeWM, confirmPinTexts } from './confirm_pin_code_wm';

/** Container of route `confirm_pin_code`. */
export function ConfirmPinCodeScreen() {
  const router = useRouter();
  const route = useRouteState();
  const wm = useWidgetModel(
    () => new ConfirmPinCodeWM(router, new ConfirmPinCodeModel(registry.get(AuthRepository)), route.extra),
  );
  const enteredLength = useObservable(wm.enteredLength);
  const mismatch = useObservable(wm.isMismatch);
  const cancel = wm.cancelText;
  return (
    <PinScreenView
      testId="confirm-pin-code"
      title={confirmPinTexts.title}
      enteredLength={enteredLength}
      error={mismatch}
      errorMessage={confirmPinTexts.mismatch}
      showBiometricKey={false}
      onDigit={(d) => wm.onKeyButtonPressed(d)}
      onDelete={() => wm.onDeleteButtonPressed()}
      bottomButton={
        cancel === undefined
          ? undefined
          : { label: cancel, onPressed: () => wm.onSkipCreatePinPressed(), testId: 'cancel-pin' }
      }
    />
  );
}
