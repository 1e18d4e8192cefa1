/*
 * Shows the page that follows an accepted order for a new recovery code. ResetCodeSuccess collects
 * the router, route, dialogs and platform services and builds the widget model from them. The
 * plain view gets only texts, a height and callbacks, so it can be rendered without those
 * services. The help text takes another path: the widget model asks for it through the injected
 * helpSheet function and puts it into a bottom sheet.
 */
import qrSuccessPng from '../../../assets/images/qr_success.png';
import helpSvg from '../../../assets/svg/help.svg';
import { settings } from '../../../config/settings';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { Chevron, ListTileButton } from '../../../widgets/uikit/list_tile_button';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { ResetRecoveryType, readResetRecoveryType } from '../models/reset_recovery_type';
import {
  type HelpSheetProps,
  ResetCodeSuccessWM,
  resetCodeSuccessTexts,
  resetSuccessPictureHeight,
} from './reset_code_success_wm';
import '../recovery_screen/recovery_screen.css';

/**
 * The number is a button inside the sentence, so a tap goes to the handler that dials. The text
 * before it ends with a space, which keeps the two apart.
 */
export function HelpSheetText({ phone, onPhoneTap }: HelpSheetProps) {
  return (
    <p className="ovra-help-text">
      {resetCodeSuccessTexts.helpText}
      <button
        type="button"
        className="ovra-help-text__phone"
        data-testid="support-phone"
        onClick={onPhoneTap}
      >
        {phone}
      </button>
    </p>
  );
}

/** Prop-only view of the accepted reset. */
export function ResetCodeSuccessView({
  text,
  pictureHeight,
  onHelp,
  onEnterCode,
}: {
  /**
   * Already chosen for the channel by the widget model, so the view doesn't know whether e-mail or
   * SMS was used.
   */
  text: string;
  pictureHeight: number;
  onHelp: () => void;
  onEnterCode: () => void;
}) {
  // The picture has an empty alt because it is decoration: screen readers skip it and go on to the
  // title.
  return (
    <main className="ovra-reset-success" data-testid="reset-code-success">
      <img className="ovra-reset-success__picture" src={qrSuccessPng} height={pictureHeight} alt="" />
      <h1 className="ovra-reset-success__title">{resetCodeSuccessTexts.title}</h1>
      <p className="ovra-reset-success__text" data-testid="reset-code-success-text">
        {text}
      </p>
      <ListTileButton
        title={resetCodeSuccessTexts.help}
        icon={<img src={helpSvg} alt="" width={24} height={24} />}
        trailing={<Chevron />}
        onTap={onHelp}
        testId="reset-help"
      />
      <div className="ovra-reset-success__buttons">
        <OvraButton
          label={resetCodeSuccessTexts.enterCode}
          onPressed={onEnterCode}
          testId="reset-enter-code"
        />
      </div>
    </main>
  );
}

/** Route `reset_code_success` (path parameter `type`). */
export function ResetCodeSuccess() {
  const router = useRouter();
  const route = useRouteState();
  const dialogs = useDialogController();
  const platform = registry.get(PlatformKey);
  // The type comes from the path, so it may be missing or unknown. In that case the page falls
  // back to the SMS wording. The support number is passed in two forms, one to show and one to
  // dial.
  const wm = useWidgetModel(
    () =>
      new ResetCodeSuccessWM(
        readResetRecoveryType(route.pathParameters.type) ?? ResetRecoveryType.sms,
        router,
        dialogs,
        platform.launcher,
        { display: settings.supportPhoneDisplay, dial: settings.supportPhoneDial },
        { helpSheet: (props) => <HelpSheetText {...props} /> },
      ),
  );
  // The screen size is read at render time without subscribing to it, so a size change alters the
  // picture only when something else renders this component again.
  return (
    <ResetCodeSuccessView
      text={wm.text}
      pictureHeight={resetSuccessPictureHeight(platform.screenMetrics.size$.value)}
      onHelp={() => void wm.onHelp()}
      onEnterCode={() => wm.onEnterCode()}
    />
  );
}
