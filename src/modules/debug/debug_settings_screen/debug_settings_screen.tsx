/*
 * Draws the debug settings page in two layers: a container that connects live state and a view
 * that works from props alone. The container builds the widget model, subscribes to its
 * observables and to the environment's configuration, and hands the current values down. Taps and
 * typing travel the other way, through callbacks into the widget model, and their effects return
 * to the view as changed props. The proxy input is the one element both layers touch, through a
 * ref that lets the widget model take the focus away from it.
 */
import { useRef } from 'react';
import checkSvg from '../../../assets/svg/check.svg';
import closeSvg from '../../../assets/svg/close.svg';
import { Environment } from '../../../config/environment';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import { BaseCloudMessaging } from '../../../services/push_notifications/base_cloud_messaging';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { OvraBackButton } from '../../../widgets/uikit/ovra_back_button';
import { DebugSettingsScreenModel } from './debug_settings_screen_model';
import {
  type DebugScreenMetrics,
  DebugSettingsScreenWM,
  debugTexts,
  ENVIRONMENTS,
  ProxyFieldState,
} from './debug_settings_screen_wm';
import './debug_settings_screen.css';

/** Route `debug_settings`: builds its screen model from the registry. */
export function DebugSettingsScreen() {
  // Shared by the view, which attaches it to the proxy input, and by the blur callback given to
  // the widget model. It is null until the input is mounted, hence the optional call there.
  const field = useRef<HTMLInputElement>(null);
  const wm = useWidgetModel(() => {
    const platform = registry.get(PlatformKey);
    // The messaging service is passed on without being awaited here, so building the widget model
    // does not wait for it. The last argument reads the ref when it is called, not now, because
    // the input does not exist yet during the first render.
    return new DebugSettingsScreenWM(
      new DebugSettingsScreenModel(
        platform.deviceInfo,
        Environment.instance,
        registry.getAsync(BaseCloudMessaging),
        registry.get(SharedPreferencesHelper),
      ),
      platform.screenMetrics,
      platform.clipboard,
      registry.get(LogoutService),
      () => field.current?.blur(),
    );
  });
  // Host, realm and client id come from the environment itself, not from the widget model, so they
  // follow a configuration replaced anywhere in the app.
  const config = useObservable(Environment.instance.config$);
  // The hooks inside the props below run in the order they are written. React needs that order to
  // be the same on each render, so none of them may be put behind a condition.
  return (
    <DebugSettingsScreenView
      fieldRef={field}
      toggles={useObservable(wm.toggles$)}
      proxyText={useObservable(wm.proxyText$)}
      proxyState={useObservable(wm.proxyState$)}
      device={useObservable(wm.device$)}
      metrics={useObservable(wm.metrics$)}
      backendHost={config.backendHost}
      keycloakHost={config.keycloakHost}
      keycloakRealm={config.keycloakRealm}
      clientId={config.clientId}
      fcmToken={useObservable(wm.fcmToken$)}
      hmsToken={useObservable(wm.hmsToken$)}
      hmsPush={useObservable(wm.hmsPush$)}
      onEnvironment={(index) => void wm.performEnvironments(index)}
      onProxyChanged={(text) => wm.onProxyChanged(text)}
      onApplyProxy={() => void wm.performApplyProxy()}
      onRemoveProxy={() => void wm.performRemoveProxy()}
      onCopyFcm={() => void wm.copyFCMToken()}
      onCopyHms={() => void wm.copyHMSToken()}
      onCopyHmsPush={() => void wm.copyHMSPush()}
    />
  );
}

export interface DebugSettingsScreenViewProps {
  readonly fieldRef?: React.Ref<HTMLInputElement>;
  /**
   * Matched to `ENVIRONMENTS` by position; a missing entry is drawn as not pressed.
   */
  readonly toggles: readonly boolean[];
  /**
   * The input is controlled: typed text stays visible only if `onProxyChanged` leads to a new
   * value here.
   */
  readonly proxyText: string;
  /**
   * Chooses the button beside the input: `changed` shows apply, `data` shows remove, and any other
   * state shows none.
   */
  readonly proxyState: ProxyFieldState;
  /**
   * Printed directly after its caption with no space added, so any separator must be part of the
   * caption text.
   */
  readonly device: string;
  /**
   * Pixel sizes are worked out while drawing: a width of 360 at a ratio of 3 is shown as 1080.
   * Only an undefined text scale reads "no scaling"; a scale of 1 is printed as 1.
   */
  readonly metrics: DebugScreenMetrics;
  readonly backendHost: string;
  readonly keycloakHost: string;
  readonly keycloakRealm: string;
  readonly clientId: string;
  readonly fcmToken: string;
  readonly hmsToken: string;
  readonly hmsPush: string;
  /**
   * Receives the position of the tapped name in `ENVIRONMENTS`, the same index that `toggles`
   * uses.
   */
  readonly onEnvironment: (index: number) => void;
  readonly onProxyChanged: (text: string) => void;
  readonly onApplyProxy: () => void;
  readonly onRemoveProxy: () => void;
  readonly onCopyFcm: () => void;
  readonly onCopyHms: () => void;
  readonly onCopyHmsPush: () => void;
}

/**
 * The whole row is one button, so a tap on the caption or on the value counts. The row only
 * displays `value`; `onTap` gets no argument, so its owner decides what is copied.
 */
function CopyRow({
  caption,
  value,
  onTap,
  testId,
}: {
  caption: string;
  value: string;
  onTap: () => void;
  /**
   * Also names the value element: "debug-fcm" gives "debug-fcm-value".
   */
  testId: string;
}) {
  return (
    <button type="button" className="ovra-debug__copy-row" onClick={onTap} data-testid={testId}>
      <span className="ovra-debug__caption">{caption}</span>
      <span className="ovra-debug__copy-value" data-testid={`${testId}-value`}>
        {value}
      </span>
    </button>
  );
}

export function DebugSettingsScreenView(p: DebugSettingsScreenViewProps) {
  const { size, pixelRatio, safeArea, textScale } = p.metrics;
  return (
    <main className="ovra-debug" lang="en" data-testid="debug-settings">
      <header className="ovra-debug__bar">
        <OvraBackButton />
        <h1 className="ovra-debug__title">{debugTexts.title}</h1>
      </header>
      <div className="ovra-debug__body">
        <fieldset className="ovra-debug__toggles" aria-label={debugTexts.environments}>
          {ENVIRONMENTS.map((name, index) => (
            <button
              key={name}
              type="button"
              aria-pressed={p.toggles[index] ?? false}
              className="ovra-debug__toggle"
              onClick={() => p.onEnvironment(index)}
            >
              {name}
            </button>
          ))}
        </fieldset>
        <form
          className="ovra-debug__proxy"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state on screen.
            event.preventDefault();
            // Reached by the apply button and by Enter in the input. Browsers submit a form with a
            // single text field even when it has no submit button, so this can run while apply is
            // not displayed.
            p.onApplyProxy();
          }}
        >
          <label className="ovra-debug__proxy-label" htmlFor="ovra-debug-proxy">
            {debugTexts.proxyLabel}
          </label>
          <div className="ovra-debug__proxy-row">
            <input
              id="ovra-debug-proxy"
              ref={p.fieldRef}
              className="ovra-debug__proxy-input"
              value={p.proxyText}
              onChange={(event) => p.onProxyChanged(event.target.value)}
              enterKeyHint="done"
              autoCapitalize="off"
              autoCorrect="off"
              data-testid="debug-proxy"
            />
            {p.proxyState === ProxyFieldState.changed && (
              <button
                type="submit"
                className="ovra-debug__proxy-action"
                aria-label={debugTexts.applyProxy}
                data-testid="debug-proxy-apply"
              >
                <img src={checkSvg} alt="" width={24} height={24} />
              </button>
            )}
            {p.proxyState === ProxyFieldState.data && (
              <button
                type="button"
                className="ovra-debug__proxy-action"
                aria-label={debugTexts.removeProxy}
                onClick={p.onRemoveProxy}
                data-testid="debug-proxy-remove"
              >
                <img src={closeSvg} alt="" width={24} height={24} />
              </button>
            )}
          </div>
        </form>
        <p className="ovra-debug__device" data-testid="debug-device">
          {debugTexts.device}
          {p.device}
        </p>
        <div className="ovra-debug__columns">
          <pre className="ovra-debug__block">
            {`screen:\n\nwidth: ${size.width}\nheight: ${size.height}\npixel ratio: ${pixelRatio}\nwidth in pix: ${size.width * pixelRatio}\nheight in pix: ${size.height * pixelRatio}`}
          </pre>
          <pre className="ovra-debug__block">
            {`screen safe area:\n\nleft: ${safeArea.left}\ntop: ${safeArea.top}\nright: ${safeArea.right}\nbottom: ${safeArea.bottom}`}
          </pre>
        </div>
        <pre className="ovra-debug__block" data-testid="debug-config">
          {`text scale: ${textScale === undefined ? 'no scaling' : textScale}\nbackend host: ${p.backendHost}\nkeycloak host: ${p.keycloakHost}\nkeycloak realm: ${p.keycloakRealm}\nclient id: ${p.clientId}`}
        </pre>
        <CopyRow caption={debugTexts.copyFcm} value={p.fcmToken} onTap={p.onCopyFcm} testId="debug-fcm" />
        <hr className="ovra-debug__divider" />
        <CopyRow caption={debugTexts.copyHms} value={p.hmsToken} onTap={p.onCopyHms} testId="debug-hms" />
        <hr className="ovra-debug__divider" />
        <CopyRow
          caption={debugTexts.copyHmsPush}
          value={p.hmsPush}
          onTap={p.onCopyHmsPush}
          testId="debug-hms-push"
        />
      </div>
    </main>
  );
}
