import updateAvailablePng from '../../../assets/images/update_available.png';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { ButtonType, InfoScreenLayout, OvraButton } from '../../../widgets/uikit';
import { readUpdateAppExtra } from '../all_coordinate';
import { PlatformKey } from '../app_di';
import { UpdateAppScreenWM, updateAppTexts } from './update_app_screen_wm';
import './update_app_screen.css';

/** Route `update_app`: the required or the optional update offer. */
export function UpdateAppScreen() {
  const router = useRouter();
  const route = useRouteState();
  // The route's redirect guarantees a valid extra.
  const extra = readUpdateAppExtra(route.extra)!;
  const wm = useWidgetModel(() => new UpdateAppScreenWM(router, registry.get(PlatformKey).launcher, extra));
  return (
    <div className="ovra-update-app" data-update-type={extra.type}>
      <InfoScreenLayout
        testId="update-app"
        picture={updateAvailablePng}
        pictureWidth={240}
        title={wm.title}
        text={wm.text !== undefined ? <p className="ovra-info-screen__paragraph">{wm.text}</p> : null}
        buttons={
          <>
            <OvraButton
              label={updateAppTexts.update}
              onPressed={() => void wm.onUpdate()}
              testId="update-app-update"
            />
            {!wm.isImmediate && (
              <OvraButton
                label={updateAppTexts.notNow}
                type={ButtonType.secondary}
                onPressed={() => wm.onNotNow()}
                testId="update-app-not-now"
              />
            )}
          </>
        }
      />
    </div>
  );
}
