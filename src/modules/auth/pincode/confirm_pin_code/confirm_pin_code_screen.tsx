/*
 * Builds the confirm step's widget model from the router, the registered repository and the
 * route's extra, then spreads its state and handlers into the shared PIN view.
 */
import { useRouter, useRouteState } from '../../../../navigation/router_context';
import { registry } from '../../../../services/service_registry';
import { useWidgetModel } from '../../../../ui/hooks';
import { AuthRepository } from '../../services/auth_repository';
import { PinScreenView } from '../widgets/pin_screen_layout';
import { usePinCreationProps } from '../widgets/use_pin_screen';
import { ConfirmPinCodeModel } from './confirm_pin_code_model';
import { ConfirmPinCodeWM, confirmPinTexts } from './confirm_pin_code_wm';

/** Container of route `confirm_pin_code`. */
export function ConfirmPinCodeScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The extra must be the one the create screen pushed: it holds the first entry, which the second
  // is compared with.
  const wm = useWidgetModel(
    () => new ConfirmPinCodeWM(router, new ConfirmPinCodeModel(registry.get(AuthRepository)), route.extra),
  );
  return (
    <PinScreenView
      testId="confirm-pin-code"
      title={confirmPinTexts.title}
      errorMessage={confirmPinTexts.mismatch}
      {...usePinCreationProps(wm)}
    />
  );
}
