/*
 * Builds the create step's widget model from the router and the route's extra, and gives the
 * shared PIN view its title and refusal text. The other view props, such as the entered length and
 * key handlers, come from `usePinCreationProps`.
 */
import { useRouter, useRouteState } from '../../../../navigation/router_context';
import { useWidgetModel } from '../../../../ui/hooks';
import { PinScreenView } from '../widgets/pin_screen_layout';
import { usePinCreationProps } from '../widgets/use_pin_screen';
import { CreatePinCodeModel } from './create_pin_code_model';
import { CreatePinCodeWM, createPinTexts } from './create_pin_code_wm';

/** Container of route `create_pin_code`. */
export function CreatePinCodeScreen() {
  const router = useRouter();
  const route = useRouteState();
  const wm = useWidgetModel(() => new CreatePinCodeWM(router, new CreatePinCodeModel(), route.extra));
  return (
    <PinScreenView
      testId="create-pin-code"
      title={createPinTexts.title}
      errorMessage={createPinTexts.simple}
      {...usePinCreationProps(wm)}
    />
  );
}
