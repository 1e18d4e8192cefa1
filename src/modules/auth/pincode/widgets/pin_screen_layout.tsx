import logoSvg from '../../../../assets/svg/zivuzaz_logo.svg';
import { ButtonType } from '../../../../widgets/uikit/button_type';
import { OvraBackButton } from '../../../../widgets/uikit/ovra_back_button';
import { OvraButton } from '../../../../widgets/uikit/ovra_button';
import { pinScreenTexts } from './pin_screen_texts';
import { type KeysGridProps, KeysGridWidget, PinDotsWidget } from './pin_widgets';
import './pincode.css';

export interface PinScreenViewProps extends KeysGridProps {
  readonly testId: string;
  readonly title: string;
  readonly enteredLength: number;
  /** The screen's error flag: red dots and the message. */
  readonly error: boolean;
  readonly errorMessage: string;
  /** A grey line under the message (the tries left); an empty gap when undefined. */
  readonly hint?: string | undefined;
  /** The ghost button at the bottom; none when undefined. */
  readonly bottomButton?: { readonly label: string; readonly onPressed: () => void; readonly testId: string };
  /** Replaces the back button's default back handling. */
  readonly onBack?: () => void;
}

/** The common look of the three PIN screens: logo, title, dots, message line, keypad, bottom button. */
export function PinScreenView(props: PinScreenViewProps) {
  const { testId, title, enteredLength, error, errorMessage, hint, bottomButton, onBack } = props;
  return (
    <main className="ovra-pin-screen" data-testid={testId}>
      <div className="ovra-pin-screen__bar">
        <OvraBackButton onPressed={onBack} />
      </div>
      <img className="ovra-pin-screen__logo" src={logoSvg} alt={pinScreenTexts.logo} />
      <h1 className="ovra-pin-screen__title">{title}</h1>
      <PinDotsWidget enteredLength={enteredLength} error={error} />
      {/* One alert, so a screen reader hears the tries left together with the refusal. */}
      <div className="ovra-pin-screen__messages" role="alert">
        <p className="ovra-pin-screen__message" data-testid="pin-message">
          {error ? errorMessage : ''}
        </p>
        {hint !== undefined && (
          <p className="ovra-pin-screen__hint" data-testid="pin-hint">
            {hint}
          </p>
        )}
      </div>
      <KeysGridWidget
        showBiometricKey={props.showBiometricKey}
        onDigit={props.onDigit}
        onDelete={props.onDelete}
        onBiometric={props.onBiometric}
      />
      <div className="ovra-pin-screen__bottom">
        {bottomButton && (
          <OvraButton
            type={ButtonType.ghost}
            label={bottomButton.label}
            onPressed={bottomButton.onPressed}
            testId={bottomButton.testId}
          />
        )}
      </div>
    </main>
  );
}
