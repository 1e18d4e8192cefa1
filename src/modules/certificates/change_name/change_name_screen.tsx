/*
 * Connects the device rename form to its widget model and draws it. The container builds the
 * widget model from the router, the route's extra, the dialogs and a ChangeDeviceNameModel over
 * the certificates repository, then subscribes to its text, error and saving observables. Those
 * values go down to the view as props. Edits and the save press come back up as callbacks into the
 * widget model, so the view keeps no state of its own.
 */
import errorIcon from '../../../assets/svg/error.svg';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { OvraBackButton } from '../../../widgets/uikit/ovra_back_button';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { CertificatesRepositoryKey } from '../services/certificates_keys';
import { ProfileBottomSheet } from '../widgets/profile_bottom_sheet';
import { ChangeDeviceNameModel } from './change_device_name_model';
import { ChangeDeviceNameWM, MAX_DEVICE_NAME_LENGTH, changeNameTexts as t } from './change_device_name_wm';
import '../widgets/certs_page.css';
import '../certificates_screen/certificates_screen.css';
import './change_name_screen.css';

/** Container: route `change_name`, its extra the current name; closes with the saved name. */
export function ChangeNameScreen() {
  const router = useRouter();
  const route = useRouteState();
  const dialogs = useDialogController();
  // The profile sheet is handed over as a function that renders it, so the widget model can
  // request the sheet with its own props while the JSX stays here.
  const wm = useWidgetModel(
    () =>
      new ChangeDeviceNameWM({
        router,
        model: new ChangeDeviceNameModel(registry.get(CertificatesRepositoryKey)),
        dialogs,
        sheets: { profileSheet: (props) => <ProfileBottomSheet {...props} /> },
        extra: route.extra,
      }),
  );
  const text = useObservable(wm.text$);
  const error = useObservable(wm.error$);
  const saving = useObservable(wm.saving$);
  return (
    <ChangeNameScreenView
      text={text}
      error={error}
      saving={saving}
      onChanged={(value) => wm.onChanged(value)}
      onSave={() => void wm.onSave()}
    />
  );
}

/**
 * The error is only a flag: the view picks the message itself, so a caller cannot pass its own
 * wording.
 */
export interface ChangeNameScreenViewProps {
  readonly text: string;
  readonly error: boolean;
  readonly saving: boolean;
  readonly onChanged: (text: string) => void;
  readonly onSave: () => void;
}

/**
 * The input is controlled, so a typed character stays visible only if onChanged leads to a new
 * text prop. The browser applies maxLength to the user's edits, not to a value set from code, so a
 * longer name arriving in text is still shown whole. The id in aria-describedby must match the
 * error paragraph's and is set only while that paragraph is rendered.
 */
export function ChangeNameScreenView({ text, error, saving, onChanged, onSave }: ChangeNameScreenViewProps) {
  return (
    <main className="certs-page change-name" data-testid="change-name-screen">
      <header className="change-name__app-bar">
        <OvraBackButton />
        <h1>{t.title}</h1>
      </header>
      <div className="change-name__body">
        <label className="change-name__caption" htmlFor="device-name-field">
          {t.caption}
        </label>
        <div className={`change-name__field${error ? ' change-name__field--error' : ''}`}>
          <input
            id="device-name-field"
            data-testid="device-name-input"
            value={text}
            maxLength={MAX_DEVICE_NAME_LENGTH}
            aria-invalid={error}
            aria-describedby={error ? 'device-name-error' : undefined}
            onChange={(event) => onChanged(event.target.value)}
          />
          {error && <img src={errorIcon} alt="" width={24} height={24} />}
        </div>
        {error && (
          <p id="device-name-error" className="change-name__error" data-testid="device-name-error">
            {t.error}
          </p>
        )}
      </div>
      <div className="change-name__bottom">
        <OvraButton label={t.save} isLoading={saving} onPressed={onSave} testId="save-name" />
      </div>
    </main>
  );
}
