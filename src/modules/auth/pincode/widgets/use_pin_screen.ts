import { useObservable } from '../../../../ui/hooks';
import type { PinCreationWM, PinScreenWM } from '../pin_screen_wm';
import type { PinScreenViewProps } from './pin_screen_layout';

type EntryProps = Pick<PinScreenViewProps, 'enteredLength' | 'error' | 'onDigit' | 'onDelete'>;
type CreationProps = EntryProps & Pick<PinScreenViewProps, 'showBiometricKey' | 'bottomButton'>;

/** The typing part of a PIN screen's view props, bound to its screen model. */
export function usePinEntryProps(wm: PinScreenWM): EntryProps {
  return {
    enteredLength: useObservable(wm.enteredLength$),
    error: useObservable(wm.error$),
    onDigit: (digit) => wm.onKeyButtonPressed(digit),
    onDelete: () => wm.onDeleteButtonPressed(),
  };
}

/** The create and confirm screens: typing, no biometric key, and the cancel button their flow gives. */
export function usePinCreationProps(wm: PinCreationWM): CreationProps {
  const cancel = wm.cancelText;
  return {
    ...usePinEntryProps(wm),
    showBiometricKey: false,
    bottomButton:
      cancel === undefined
        ? undefined
        : { label: cancel, onPressed: () => wm.onSkipCreatePinPressed(), testId: 'cancel-pin' },
  };
}
