/*
 * Holds the state and actions of the debug screen and publishes each piece of state as an
 * observable for the view. `start` fills them from the model, the device and the screen; the parts
 * that arrive late fill in on their own, and their failures are logged without stopping the rest.
 * Actions that change the configuration go through `_setConfig`, which puts the new one in force
 * and then saves it, after which the proxy state or the toggles are brought up to date. `start`
 * opens the subscriptions that `dispose` closes, along with the model.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { productionConfig } from '../../../config/config';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { ClipboardPort } from '../../../platform/clipboard/definitions';
import type { ScreenDetails, ScreenMetrics, ScreenSize } from '../../../platform/screen_metrics/definitions';
import type { LogoutService } from '../../../services/logout_service';
import type { DebugSettingsScreenModel } from './debug_settings_screen_model';

/**
 * Worked out by `proxyFieldState` from the saved address and the field's text, never set by hand
 * after the initial value.
 */
export enum ProxyFieldState {
  empty = 'empty',
  data = 'data',
  changed = 'changed',
}

export const debugTexts = {
  title: 'Debug Settings',
  proxyLabel: 'Proxy URL',
  device: 'Device: ',
  copyFcm: 'Tap to copy the FCM token to clipboard:',
  copyHms: 'Tap to copy the HMS token to clipboard:',
  copyHmsPush: 'Tap to copy latest HMS push to clipboard:',
  environments: 'Environment',
  applyProxy: 'Apply proxy',
  removeProxy: 'Remove proxy',
} as const;

/**
 * The position in this list ties a toggle to its saved key in the list below, so both must keep
 * the same order and length. The names differ at index 2, where "prod" is saved as
 * "prodWithDebug".
 */
export const ENVIRONMENTS = ['test', 'stage', 'prod'] as const;
/** The configuration key each toggle saves. */
const ENVIRONMENT_KEYS = ['test', 'stage', 'prodWithDebug'] as const;

export interface DebugScreenMetrics extends ScreenDetails {
  readonly size: ScreenSize;
}

/** The proxy field's action: none when nothing is saved and nothing typed, remove when saved, apply when edited. */
export function proxyFieldState(saved: string | undefined, field: string): ProxyFieldState {
  if (saved === '' || (saved === undefined && field === '')) return ProxyFieldState.empty;
  return field === saved ? ProxyFieldState.data : ProxyFieldState.changed;
}

/** The developer screen: environment, proxy, device and screen facts, configuration and push tokens. */
export class DebugSettingsScreenWM {
  private readonly _log = getLogger('DebugSettingsScreenWM');
  readonly environments = ENVIRONMENTS;
  private readonly _toggles = new BehaviorSubject<readonly boolean[]>([false, false, false]);
  readonly toggles$: StateObservable<readonly boolean[]> = this._toggles;
  private readonly _proxyText = new BehaviorSubject<string>('');
  readonly proxyText$: StateObservable<string> = this._proxyText;
  private readonly _proxyState = new BehaviorSubject<ProxyFieldState>(ProxyFieldState.empty);
  readonly proxyState$: StateObservable<ProxyFieldState> = this._proxyState;
  private readonly _device = new BehaviorSubject<string>('');
  readonly device$: StateObservable<string> = this._device;
  /**
   * Set in the constructor, since its first value is read from the screen passed in there.
   */
  private readonly _metrics: BehaviorSubject<DebugScreenMetrics>;
  readonly metrics$: StateObservable<DebugScreenMetrics>;
  private readonly _fcmToken = new BehaviorSubject<string>('');
  readonly fcmToken$: StateObservable<string> = this._fcmToken;
  private readonly _hmsToken = new BehaviorSubject<string>('');
  readonly hmsToken$: StateObservable<string> = this._hmsToken;
  private readonly _hmsPush = new BehaviorSubject<string>('');
  readonly hmsPush$: StateObservable<string> = this._hmsPush;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    private readonly _model: DebugSettingsScreenModel,
    private readonly _screen: ScreenMetrics,
    private readonly _clipboard: ClipboardPort,
    private readonly _logoutService: Pick<LogoutService, 'logout'>,
    /** Takes the focus off the proxy field (the view's). */
    private readonly _unfocus: () => void = () => {},
  ) {
    this._metrics = new BehaviorSubject(this._readMetrics());
    this.metrics$ = this._metrics;
  }

  /**
   * Looked up on each use, because `_setConfig` replaces the whole configuration object and a kept
   * reference would go stale.
   */
  get config() {
    return this._model.environment.config;
  }

  start(): void {
    const environment = this._model.environment;
    this._model.restoreConfig().then(
      () => {
        // Restoring may have changed the proxy, so the field is filled again and its state worked
        // out from the new pair.
        this._proxyText.next(environment.config.proxyUrl ?? '');
        this._toggles.next([false, false, true]);
        this._updateProxyState();
      },
      (error: unknown) => this._log.warning('restoring the configuration failed', error),
    );
    // Runs before the restore above has finished: the field shows the configuration in force at
    // once instead of staying blank during the wait.
    this._proxyText.next(environment.config.proxyUrl ?? '');
    this._updateProxyState();
    this._model.deviceInfo.details().then(
      (d) => this._device.next(`${d.brand}  ${d.model}`.trim()),
      (error: unknown) => this._log.warning('device details failed', error),
    );
    const text = (value: string | undefined) => value ?? '';
    // A new size is a signal to read all the metrics again, as the other screen details may change
    // with it. The token streams carry undefined until a value is known, which the view gets as an
    // empty string.
    this._subscriptions.push(
      this._screen.size$.subscribe(() => this._metrics.next(this._readMetrics())),
      this._model.fcmToken$.subscribe((v) => this._fcmToken.next(text(v))),
      this._model.hmsToken$.subscribe((v) => this._hmsToken.next(text(v))),
      this._model.latestHmsPush$.subscribe((v) => this._hmsPush.next(text(v))),
    );
    // Not awaited, since the push client may take long to be ready and the rest of the screen does
    // not depend on it.
    void this._model.start().catch((error: unknown) => this._log.warning('push details failed', error));
  }

  dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this._model.dispose();
  }

  onProxyChanged(text: string): void {
    this._proxyText.next(text);
    this._updateProxyState();
  }

  async performApplyProxy(): Promise<void> {
    this._unfocus();
    await this._setConfig(productionConfig.copyWith({ proxyUrl: this._proxyText.value }));
    this._updateProxyState();
  }

  async performRemoveProxy(): Promise<void> {
    this._unfocus();
    // The field must be empty before the state is worked out at the end: an undefined proxy
    // together with leftover text would give changed, not empty.
    this._proxyText.next('');
    await this._setConfig(productionConfig.copyWith({ proxyUrl: undefined }));
    this._updateProxyState();
  }

  /** Switches the environment (keeping the proxy), shows the toggle selected, then logs the user out. */
  async performEnvironments(index: number): Promise<void> {
    const key = ENVIRONMENT_KEYS[index];
    // An index outside 0 to 2 changes nothing and does not log the user out.
    if (key === undefined) return;
    // If saving fails, the error goes to the caller, and neither the toggle nor the logout below
    // happens.
    await this._setConfig(productionConfig.copyWith({ proxyUrl: this.config.proxyUrl, configKey: key }));
    this._toggles.next(ENVIRONMENTS.map((_, i) => i === index));
    // Comes last, so the new environment is already saved when the session ends.
    await this._logoutService.logout();
  }

  copyFCMToken(): Promise<void> {
    return this._copy(this._fcmToken.value);
  }

  copyHMSToken(): Promise<void> {
    return this._copy(this._hmsToken.value);
  }

  copyHMSPush(): Promise<void> {
    return this._copy(this._hmsPush.value);
  }

  /**
   * A failed write is logged and not passed on, so the copy methods above can be called without
   * handling errors.
   */
  private async _copy(text: string): Promise<void> {
    try {
      await this._clipboard.writeText(text);
    } catch (error) {
      this._log.warning('copying failed', error);
    }
  }

  private async _setConfig(config: typeof productionConfig): Promise<void> {
    const environment = this._model.environment;
    // In force from here on, before the save has finished; a failed save does not take it back.
    environment.config = config;
    await this._model.saveConfig();
  }

  private _updateProxyState(): void {
    const next = proxyFieldState(this.config.proxyUrl, this._proxyText.value);
    // Typing calls this for each edit; watchers hear of it just when the state differs, so going
    // from "10" to "10.0" with nothing saved emits nothing.
    if (next !== this._proxyState.value) this._proxyState.next(next);
  }

  private _readMetrics(): DebugScreenMetrics {
    return { size: this._screen.size$.value, ...this._screen.details() };
  }
}
