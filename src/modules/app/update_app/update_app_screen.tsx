/*
 * Draws the update offer and connects it to its model. The screen component reads the update type
 * and data from the route's extra, builds the widget model from them and passes plain values and
 * callbacks down. The view keeps no state and touches neither router nor registry, so props alone
 * are enough to render it. The skip button is hidden by the same isImmediate flag that makes the
 * model ignore a skip call.
 */
import updateAvailablePng from '../../../assets/images/update_available.png';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import type { UpdateAppType } from '../../auth/api/app_update_dto';
import { readUpdateAppExtra } from '../all_coordinate';
import { UpdateAppScreenWM, updateAppTexts } from './update_app_screen_wm';
import './update_app_screen.css';

/** Route `update_app`: the required or the optional update offer. */
export function UpdateAppScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The route's redirect guarantees a valid extra.
  const extra = readUpdateAppExtra(route.extra)!;
  const wm = useWidgetModel(() => new UpdateAppScreenWM(router, registry.get(PlatformKey).launcher, extra));
  // The promise of onUpdate is dropped with void; the model catches a failed launch and logs it,
  // so no rejection escapes from the tap.
  return (
    <UpdateAppScreenView
      type={extra.type}
      title={wm.title}
      text={wm.text}
      canSkip={!wm.isImmediate}
      onUpdate={() => void wm.onUpdate()}
      onNotNow={() => wm.onNotNow()}
    />
  );
}

export interface UpdateAppScreenViewProps {
  /**
   * Only written to the data-update-type attribute; whether the second button appears depends on
   * canSkip.
   */
  readonly type: UpdateAppType;
  readonly title: string;
  /**
   * Undefined makes the view pass null to the layout, so no empty paragraph is drawn.
   */
  readonly text: string | undefined;
  /** The optional offer shows "Не сейчас". */
  readonly canSkip: boolean;
  readonly onUpdate: () => void;
  readonly onNotNow: () => void;
}

export function UpdateAppScreenView({
  type,
  title,
  text,
  canSkip,
  onUpdate,
  onNotNow,
}: UpdateAppScreenViewProps) {
  return (
    <div className="ovra-update-app" data-update-type={type}>
      <InfoScreenLayout
        testId="update-app"
        picture={updateAvailablePng}
        pictureWidth={240}
        title={title}
        text={text !== undefined ? <p className="ovra-info-screen__paragraph">{text}</p> : null}
        buttons={
          <>
            <OvraButton label={updateAppTexts.update} onPressed={onUpdate} testId="update-app-update" />
            {canSkip && (
              <OvraButton
                label={updateAppTexts.notNow}
                type={ButtonType.secondary}
                onPressed={onNotNow}
                testId="update-app-not-now"
              />
            )}
          </>
        }
      />
    </div>
  );
}
