import { distinctUntilChanged, type Observable, Subject, type Subscription } from 'rxjs';
import { getLogger } from '../../core/logger/logger_service';
import type { ConnectivityPort, NetworkKind } from '../../platform/connectivity/definitions';

export const ConnectivityState = {
  /** Not checked yet. */
  initial: 'initial',
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type ConnectivityState = (typeof ConnectivityState)[keyof typeof ConnectivityState];

/** How often the monitor re-checks the network on its own. */
export class MonitorSettings {
  constructor(readonly checkPeriodMs: number = 30_000) {}
}

/** A change must hold this long before it is published, so brief drops do not flash badges. */
export const CONNECTIVITY_DEBOUNCE_MS = 5_000;

const USABLE_KINDS: ReadonlySet<NetworkKind> = new Set(['wifi', 'mobile', 'ethernet']);

function sameKinds(a: readonly NetworkKind[], b: readonly NetworkKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** Publishes whether the device has a usable network, checked periodically and on platform events. */
export class ConnectivityMonitor {
  private readonly _log = getLogger('ConnectivityMonitor');
  private readonly _stream = new Subject<ConnectivityState>();
  private _state: ConnectivityState = ConnectivityState.initial;
  private _checkTimer: ReturnType<typeof setInterval> | undefined;
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private _pending: ConnectivityState | undefined;
  private readonly _hardware: Subscription;

  /** Every change of state; late listeners see only later changes. */
  readonly connectivityState: Observable<ConnectivityState> = this._stream.asObservable();

  /** Subscribes to the platform's events and starts checking at once. */
  constructor(
    private readonly _port: ConnectivityPort,
    private _settings: MonitorSettings = new MonitorSettings(),
  ) {
    this._hardware = this._port.changes$.pipe(distinctUntilChanged(sameKinds)).subscribe({
      next: () => {
        if (this.isActive) void this.reload();
      },
      error: (error: unknown) =>
        this._log.warning(`Hardware connections catch error- ${String(error)}`, error),
    });
    void this._start();
  }

  /** The last published state. */
  get state(): ConnectivityState {
    return this._state;
  }

  get settings(): MonitorSettings {
    return this._settings;
  }

  /** True while the periodic check runs. */
  get isActive(): boolean {
    return this._checkTimer !== undefined;
  }

  async checkConnection(): Promise<ConnectivityState> {
    try {
      const kinds = await this._port.checkConnectivity();
      this._log.info(`Hardware connections - [${kinds.join(', ')}]`);
      return kinds.some((kind) => USABLE_KINDS.has(kind))
        ? ConnectivityState.connected
        : ConnectivityState.disconnected;
    } catch (error) {
      this._log.warning(`Hardware connections catch error- ${String(error)}`, error);
      return ConnectivityState.disconnected;
    }
  }

  /** Restarts with a fresh check, taking new settings when given. */
  async reload(settings?: MonitorSettings): Promise<void> {
    if (settings) this._settings = settings;
    this.stop();
    await this._start();
  }

  stop(): void {
    if (this._checkTimer !== undefined) clearInterval(this._checkTimer);
    this._checkTimer = undefined;
  }

  /**
   * Fed by the HTTP pipeline: `true` when a request failed for lack of connection (re-check now),
   * `false` when a response arrived (the network is up, no need to wait).
   */
  changeConnectionStateOnError(isError: boolean): void {
    if (isError) {
      if (this.isActive) void this.reload();
      return;
    }
    // A response is newer evidence than any check still waiting in the debounce.
    this._cancelDebounce();
    this._publish(ConnectivityState.connected);
  }

  /** Stops for good: no timers, no platform events. */
  dispose(): void {
    this.stop();
    this._cancelDebounce();
    this._hardware.unsubscribe();
  }

  private async _start(): Promise<boolean> {
    if (this.isActive) return false;
    // The timer is armed before the first check so that a reload during that check cannot start a second one.
    this._checkTimer = setInterval(() => {
      void this.checkConnection().then((state) => this._publishDebounced(state));
    }, this._settings.checkPeriodMs);
    const state = await this.checkConnection();
    if (this._state === ConnectivityState.initial) this._publish(state);
    else this._publishDebounced(state);
    return true;
  }

  private _publishDebounced(state: ConnectivityState): void {
    if (state === this._pending) return;
    this._pending = state;
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      const pending = this._pending;
      this._debounceTimer = undefined;
      this._pending = undefined;
      if (pending !== undefined) this._publish(pending);
    }, CONNECTIVITY_DEBOUNCE_MS);
  }

  private _cancelDebounce(): void {
    if (this._debounceTimer !== undefined) clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._pending = undefined;
  }

  private _publish(state: ConnectivityState): void {
    if (state === this._state) return;
    this._log.info(`Emit new state - ConnectivityState.${state}`);
    this._state = state;
    this._stream.next(state);
  }
}

/** Restarts the monitor with a fresh check (same 30-second period) whenever the configuration changes. */
export function reloadOnConfigurationChange(
  monitor: ConnectivityMonitor,
  environment: { addListener(listener: () => void): void },
): void {
  environment.addListener(() => {
    void monitor.reload(new MonitorSettings());
  });
}
