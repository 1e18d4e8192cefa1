import { useRouter, useRouteState } from '../../../../navigation/router_context';
import { useObservable, useWidgetModel } from '../../../../ui/hooks';
import { PinScreenView } from '../widgets/pin_screen_layout';
import { CreatePinCodeModel } from './create_pin_code_model';
import { CreatePinCodeWM, createPinTexts } from './create_pin_code_wm';

/** Container of route `create_pin_code`. */
export function CreatePinCodeScreen() {
  const router = useRouter();
  const route = useRouteState();
  const wm = useWidgetModel(() => new CreatePinCodeWM(router, new CreatePinCodeModel(), route.extra));
  const enteredLength = useObservable(wm.enteredLength);
  const simple = useObservable(wm.isSimple);
  const cancel = wm.cancelText;
  return (
    <PinScreenView
      testId="create-pin-code"
      title={createPinTexts.title}
      enteredLength={enteredLength}
      error={simple}
      errorMessage={createPinTexts.simple}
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
