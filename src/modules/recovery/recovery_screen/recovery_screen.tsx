/*
 * Draws the recovery code entry and the reset-channel sheet, and connects them to the widget
 * model. The screen component builds that model from registry services, reads its four observables
 * and hands plain values to a view that holds no state; user events go back up through callbacks.
 * The platform SMS reader is wrapped on the way, so that it listens with the employee's phone
 * number when one can be found. Rules such as dropping a second tap or choosing the next route
 * stay in the widget model.
 */
import clearSvg from '../../../assets/svg/clear.svg';
import closeSvg from '../../../assets/svg/close.svg';
import errorSvg from '../../../assets/svg/error.svg';
import infoSvg from '../../../assets/svg/info.svg';
import { useRouter } from '../../../navigation/router_context';
import type { SmsReader } from '../../../platform/sms_reader/definitions';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { LogoutService } from '../../../services/logout_service';
import { SmsReaderKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { ProfileRepository } from '../../profile/services/profile_repository';
import { RecoveryClientKey, RecoveryRepositoryKey } from '../services/recovery_keys';
import { RecoveryScreenModel } from './recovery_screen_model';
import {
  type RecoveryScreenWM,
  RecoveryScreenWM as RecoveryScreenWMClass,
  type RecoverySmsReader,
  type ResetChannelSheetProps,
  recoveryTexts,
} from './recovery_screen_wm';
import './recovery_screen.css';

/** The reset-channel sheet: the e-mail channel only for a user with an e-mail. */
export function ResetChannelSheet({ showEmail, onEmail, onSms }: ResetChannelSheetProps) {
  // Neither button closes the sheet. The widget model closes it after a successful reset, or when
  // the error screen answers false, so the sheet stays up while the request runs and a second tap
  // is dropped by the model.
  return (
    <div className="ovra-recovery-sheet" data-testid="reset-channel-sheet">
      <div className="ovra-recovery-sheet__handle" aria-hidden="true" />
      <h2 className="ovra-recovery-sheet__title">{recoveryTexts.sheetTitle}</h2>
      {showEmail && (
        <OvraButton
          label={recoveryTexts.sendEmail}
          type={ButtonType.secondary}
          onPressed={onEmail}
          testId="reset-email"
        />
      )}
      <OvraButton
        label={recoveryTexts.sendSms}
        type={ButtonType.secondary}
        onPressed={onSms}
        testId="reset-sms"
      />
    </div>
  );
}

/**
 * The widget model's state as plain values, plus one callback for each user action. The view keeps
 * nothing itself, so an edit shows only after the owner passes the new `code` back.
 */
export interface RecoveryViewProps {
  /**
   * The text as typed, with its spaces, dashes and letter case; it is normalised only on its way
   * to the backend.
   */
  readonly code: string;
  /**
   * While true, the continue and retry buttons get no press handler; the input, the clear button
   * and the "no code" button stay active.
   */
  readonly isLoading: boolean;
  /**
   * Wins over `unreachable`: with both true the wrong-code text shows and the retry button stays
   * away.
   */
  readonly hasError: boolean;
  /** The last verification got no answer: the line under the field says so, with a retry. */
  readonly unreachable?: boolean;
  /**
   * Gets the whole text of the input after the edit, not just the changed part.
   */
  readonly onCodeChanged: (text: string) => void;
  readonly onClear: () => void;
  /**
   * Shared by the continue button, the retry button and the Enter key, so a retry sends whatever
   * is in the field at that moment.
   */
  readonly onAccept: () => void;
  readonly onNoCode: () => void;
  /**
   * Called by the close button; the widget model logs the user out here rather than just going
   * back.
   */
  readonly onCancel: () => void;
}

/** Prop-only view of the recovery code entry. */
export function RecoveryView(props: RecoveryViewProps) {
  const { code, isLoading, hasError } = props;
  return (
    <main className="ovra-recovery" data-testid="recovery">
      <header className="ovra-recovery__bar">
        <h1 className="ovra-recovery__title">{recoveryTexts.title}</h1>
        <button
          type="button"
          className="ovra-recovery__close"
          aria-label={recoveryTexts.close}
          data-testid="recovery-close"
          onClick={props.onCancel}
        >
          <img src={closeSvg} alt="" width={24} height={24} />
        </button>
      </header>
      <p className="ovra-recovery__text">{recoveryTexts.text}</p>
      <label className="ovra-recovery__label" htmlFor="recovery-code">
        {recoveryTexts.label}
      </label>
      <div className={`ovra-recovery__field${hasError ? ' ovra-recovery__field--error' : ''}`}>
        <input
          id="recovery-code"
          className="ovra-recovery__input"
          data-testid="recovery-code-input"
          value={code}
          autoComplete="one-time-code"
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? 'recovery-code-error' : undefined}
          onChange={(event) => props.onCodeChanged(event.target.value)}
          onKeyDown={(event) => {
            // The input is in no form, so Enter does nothing without this handler. It doesn't look
            // at `isLoading`: pressing Enter again during a request relies on the widget model's
            // own loading check to be dropped.
            if (event.key === 'Enter') props.onAccept();
          }}
        />
        <button
          type="button"
          className="ovra-recovery__clear"
          aria-label={recoveryTexts.clear}
          data-testid="recovery-clear"
          onClick={props.onClear}
        >
          <img src={hasError ? errorSvg : clearSvg} alt="" width={24} height={24} />
        </button>
      </div>
      <p
        className="ovra-recovery__error"
        id="recovery-code-error"
        role="alert"
        data-testid="recovery-code-error"
      >
        {hasError ? recoveryTexts.wrongCode : props.unreachable ? recoveryTexts.unreachable : ''}
      </p>
      {props.unreachable && !hasError ? (
        <div className="ovra-recovery__retry">
          <OvraButton
            label={recoveryTexts.tryAgain}
            type={ButtonType.secondary}
            onPressed={isLoading ? undefined : props.onAccept}
            testId="recovery-retry"
          />
        </div>
      ) : null}
      <div className="ovra-recovery__info">
        <img src={infoSvg} alt="" width={24} height={24} />
        <p>{recoveryTexts.info}</p>
      </div>
      <div className="ovra-recovery__buttons">
        <OvraButton
          label={recoveryTexts.next}
          onPressed={isLoading ? undefined : props.onAccept}
          testId="recovery-continue"
        />
        <OvraButton
          label={recoveryTexts.noCode}
          type={ButtonType.secondary}
          onPressed={props.onNoCode}
          testId="recovery-no-code"
        />
      </div>
    </main>
  );
}

/** The platform's reader, listening for messages to the employee's phone (fetched when not known yet). */
function recoverySmsReader(reader: SmsReader, profile: ProfileRepository): RecoverySmsReader {
  // Covers the time of the profile fetch, when the platform reader has not been asked yet and
  // stopping it alone would not keep the later listening from starting.
  let stopped = false;
  return {
    nextMessage: async () => {
      // The widget model calls `stop` just before it orders an SMS code, so a flag left over from
      // that call must be cleared or the new listening would end at once.
      stopped = false;
      // A failed fetch is swallowed on purpose: listening then goes on without a number instead of
      // failing.
      if (!profile.profileState.phoneNumber) await profile.fetchProfile().catch(() => false);
      // A `stop` that came during the fetch ends the call here, before the platform reader starts.
      if (stopped) return undefined;
      // Read again after the fetch, which may have filled it in; an unknown or empty number is
      // left out of the options altogether.
      const phoneNumber = profile.profileState.phoneNumber;
      return reader.nextMessage(phoneNumber ? { phoneNumber } : {});
    },
    stop: () => {
      stopped = true;
      reader.stop();
    },
  };
}

/** Route `recovery`. */
export function RecoveryScreen() {
  const router = useRouter();
  const dialogs = useDialogController();
  // The registry is read only here. The widget model and the model receive their services as
  // arguments, which lets tests build both with fakes.
  const wm: RecoveryScreenWM = useWidgetModel(() => {
    const tokens = registry.get(AuthTokenStorage);
    return new RecoveryScreenWMClass({
      router,
      model: new RecoveryScreenModel(
        registry.get(LogoutService),
        registry.get(RecoveryClientKey),
        registry.get(RecoveryRepositoryKey),
      ),
      dialogs,
      views: { resetChannelSheet: (props) => <ResetChannelSheet {...props} /> },
      smsReader: recoverySmsReader(registry.get(SmsReaderKey), registry.get(ProfileRepository)),
      // Passed as a function, so the e-mail is read when the user opens the sheet and not when the
      // screen is built.
      email: () => tokens.email,
    });
  });
  // These four values are all the view draws from; the callbacks below call the widget model, and
  // `void` drops the promises of its async methods.
  const code = useObservable(wm.code$);
  const isLoading = useObservable(wm.isLoading$);
  const hasError = useObservable(wm.hasError$);
  const unreachable = useObservable(wm.unreachable$);
  return (
    <RecoveryView
      code={code}
      isLoading={isLoading}
      hasError={hasError}
      unreachable={unreachable}
      onCodeChanged={(text) => wm.onCodeChanged(text)}
      onClear={() => wm.onClear()}
      onAccept={() => void wm.onAccept()}
      onNoCode={() => void wm.onNoCode()}
      onCancel={() => void wm.onCancel()}
    />
  );
}
