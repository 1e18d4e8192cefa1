/*
 * Draws the phone code entry and connects it to FlashingCallWM. The screen component builds the
 * view model from the registry's services and the route, then feeds its observables into
 * FlashingCallView, which holds no state of its own and passes the code part on to PinInput.
 * Edits, the back button and the resend button travel the other way as callbacks. The code shown
 * comes from the view model, so a typed character stays only after the view model has accepted it.
 */
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { LogoutService } from '../../../services/logout_service';
import { SmsReaderKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { OvraBackButton } from '../../../widgets/uikit/ovra_back_button';
import { OvraSmallButton } from '../../../widgets/uikit/ovra_small_button';
import { ShimmerBoxWidget } from '../../../widgets/uikit/shimmer_box_widget';
import { ProfileRepository } from '../../profile/services/profile_repository';
import { phoneNumberSecretFormatter } from '../../profile/utils/profile_formatters';
import { AuthClient } from '../services/auth_client';
import { FlashingCallModel } from './flashing_call_model';
import {
  CODE_LENGTH,
  FlashingCallWM,
  flashingCallTexts,
  InputState,
  MatchCodeState,
  resendText,
} from './flashing_call_wm';
import './flashing_call.css';
import { AppRoutes } from '../../shared/app_routes';

export interface PinInputProps {
  readonly code: string;
  /**
   * Selects the error or success class and the error line. It is separate from inputState because
   * a failed check can go with a read-only or a disabled field.
   */
  readonly matchState: MatchCodeState;
  /**
   * Anything but enabled makes the field read-only; disabled also sets the disabled attribute and
   * class.
   */
  readonly inputState: InputState;
  readonly onInput: (text: string) => void;
}

/** Four cells over one numeric field; the error line under them. */
export function PinInput({ code, matchState, inputState, onInput }: PinInputProps) {
  // The three failures share one look and differ only in the text looked up below.
  const failed =
    matchState === MatchCodeState.notMatch ||
    matchState === MatchCodeState.maxAttemptsExceeded ||
    matchState === MatchCodeState.error;
  const classes = [
    'pin-input',
    failed ? 'pin-input--error' : '',
    matchState === MatchCodeState.success ? 'pin-input--success' : '',
    inputState === InputState.disabled ? 'pin-input--disabled' : '',
  ].join(' ');
  // The cell to fill next, held on the last one when the code is full: "" gives 0, "12" gives 2,
  // and "1234" gives 3 instead of 4, which has no cell.
  const active = Math.min(code.length, CODE_LENGTH - 1);
  // Undefined for base and success, which have no entry in the table, so no alert is rendered for
  // them.
  const error = flashingCallTexts.errors[matchState];
  return (
    <>
      <div className={classes} data-testid="pin-input" data-state={matchState}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span
            // Cells are positions, not items: the index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed cells
            key={index}
            className={`pin-input__cell${index === active ? ' pin-input__cell--active' : ''}`}
            aria-hidden="true"
          >
            {code[index] ?? ''}
          </span>
        ))}
        <input
          className="pin-input__field"
          aria-label={flashingCallTexts.codeLabel}
          data-testid="code-field"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={CODE_LENGTH}
          value={code}
          readOnly={inputState !== InputState.enabled}
          disabled={inputState === InputState.disabled}
          onChange={(event) => {
            const field = event.currentTarget;
            // Must be read before the field is put back, or the edit would be lost.
            const typed = field.value;
            // The field holds the code, not the keystroke: an edit the model refuses renders nothing new,
            // so it is undone here; an accepted one renders the new code into the field.
            field.value = code;
            onInput(typed);
          }}
        />
      </div>
      {error !== undefined && (
        <p className="pin-input__error" role="alert" data-testid="code-error">
          {error}
        </p>
      )}
    </>
  );
}

export interface FlashingCallViewProps extends PinInputProps {
  /**
   * Already masked by the view model; undefined shows the shimmer bar instead.
   */
  readonly phoneText: string | undefined;
  /**
   * Whole seconds left. The resend button gets a handler only at 0, and its label carries the
   * number until then.
   */
  readonly countdown: number;
  readonly onBack: () => void;
  readonly onRequestNewCode: () => void;
}

export function FlashingCallView(props: FlashingCallViewProps) {
  // Masked with the same formatter the view model uses for the real number, so both follow the
  // same pattern.
  const placeholder = phoneNumberSecretFormatter(flashingCallTexts.placeholderNumber);
  return (
    <main className="flashing-call" data-testid="flashing-call">
      <header className="flashing-call__bar">
        <OvraBackButton onPressed={props.onBack} />
        <h1>{flashingCallTexts.title}</h1>
      </header>
      <div className="flashing-call__body">
        <h2 className="flashing-call__heading">{flashingCallTexts.heading}</h2>
        <p className="flashing-call__sent">
          {flashingCallTexts.sentTo}
          {props.phoneText === undefined ? (
            // The hidden placeholder number gives the bar the size of a real number in this text style.
            <span className="flashing-call__phone-placeholder" data-testid="phone-placeholder">
              <span className="flashing-call__phone-placeholder-text">{placeholder}</span>
              <ShimmerBoxWidget width="100%" height={18} />
            </span>
          ) : (
            <span data-testid="phone-text">{props.phoneText}</span>
          )}
        </p>
        <PinInput
          code={props.code}
          matchState={props.matchState}
          inputState={props.inputState}
          onInput={props.onInput}
        />
        <OvraSmallButton
          label={resendText(props.countdown)}
          onPressed={props.countdown === 0 ? props.onRequestNewCode : undefined}
          testId="resend"
        />
      </div>
    </main>
  );
}

/** Route `flashing_call`. */
export function FlashingCallScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The model is created along with the view model, which owns it: the view model's dispose() also
  // disposes the model.
  const wm = useWidgetModel(
    () =>
      new FlashingCallWM({
        router,
        model: new FlashingCallModel({
          logoutService: registry.get(LogoutService),
          profileRepository: registry.get(ProfileRepository),
          authClient: registry.get(AuthClient),
        }),
        smsReader: registry.get(SmsReaderKey),
        extra: route.extra,
        // Called after a correct code and when a resend request finds the phone already verified.
        goHome: () => router.goNamed(AppRoutes.home),
      }),
  );
  // Each observable is read with its own hook in a fixed order, as React's rules of hooks require;
  // the view itself takes plain values.
  return (
    <FlashingCallView
      code={useObservable(wm.code$)}
      matchState={useObservable(wm.matchState$)}
      inputState={useObservable(wm.inputState$)}
      phoneText={useObservable(wm.phoneText$)}
      countdown={useObservable(wm.countdown$)}
      onInput={(text) => wm.onCodeInput(text)}
      onBack={() => wm.onBack()}
      onRequestNewCode={() => void wm.onRequestNewCode()}
    />
  );
}
