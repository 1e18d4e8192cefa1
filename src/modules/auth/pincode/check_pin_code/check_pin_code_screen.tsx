/*
 * Builds the check screen's model from registry services and binds its observables to the shared
 * PIN view. Key presses travel through the entry props into the model, whose error flag, entered
 * length and remaining tries come back as new props. Digits typed on the page's own keypad join
 * the same path through a layout effect. After a successful unlock the model calls back here for
 * the route to open.
 */
import { useLayoutEffect, useRef } from 'react';
import { useRouter } from '../../../../navigation/router_context';
import type { DrawnPinInput } from '../../../../platform/launch_screen/definitions';
import { DeviceInfoKeyService } from '../../../../services/device_info_key_service';
import { LogoutService } from '../../../../services/logout_service';
import { PlatformKey } from '../../../../services/platform_keys';
import { registry } from '../../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../../ui/hooks';
import { useDialogController } from '../../../../widgets/uikit/dialog_views';
import { AuthRepository } from '../../services/auth_repository';
import { OncePerProcess } from '../../services/once_per_process';
import { PinScreenView } from '../widgets/pin_screen_layout';
import { usePinEntryProps } from '../widgets/use_pin_screen';
import { CheckPinCodeModel } from './check_pin_code_model';
import { CheckPinCodeWM } from './check_pin_code_wm';
import { checkPinTexts } from './check_pin_texts';

/** Container of route `check_pin_code`. */
export function CheckPinCodeScreen() {
  const router = useRouter();
  const dialogs = useDialogController();
  const wm = useWidgetModel(
    () =>
      new CheckPinCodeWM(
        router,
        new CheckPinCodeModel(registry.get(AuthRepository), registry.get(LogoutService), () =>
          registry.get(DeviceInfoKeyService).readAhead(),
        ),
        dialogs,
        () => {
          // Runs just before the model navigates, so the unlocked flag is already set when the
          // next route opens.
          const once = registry.get(OncePerProcess);
          once.unlocked = true;
          const destination = once.afterUnlock;
          // Cleared once read, so a later unlock does not reopen the same place; undefined sends
          // the model to home.
          once.afterUnlock = undefined;
          return destination;
        },
      ),
  );
  // Before this screen is painted, so the page's keypad and this one never show one after the other. The
  // input is kept for the model StrictMode's remount builds anew.
  const drawn = useRef<{ input: DrawnPinInput | undefined }>(undefined);
  useLayoutEffect(() => {
    // The wrapper object marks the takeover as done even when there was no input; a bare undefined
    // would make `??=` call takeOverPinPad again.
    drawn.current ??= { input: registry.get(PlatformKey).launchScreen.takeOverPinPad() };
    wm.takeOverDrawing(drawn.current.input);
  }, [wm]);
  const entry = usePinEntryProps(wm);
  const showBiometricKey = useObservable(wm.showBiometricKey$);
  // Undefined until a wrong PIN has been counted, which hides the hint; zero is not published,
  // because the model locks out instead.
  const triesLeft = useObservable(wm.triesLeft$);
  return (
    <PinScreenView
      testId="check-pin-code"
      title={checkPinTexts.title}
      errorMessage={checkPinTexts.wrong}
      hint={triesLeft === undefined ? undefined : checkPinTexts.triesLeft(triesLeft)}
      {...entry}
      showBiometricKey={showBiometricKey}
      onBiometric={() => void wm.onBiometricPressed()}
      bottomButton={{ label: checkPinTexts.exit, onPressed: () => void wm.onExitPressed(), testId: 'exit' }}
    />
  );
}
