import { type Subscription, skip } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/definitions';
import {
  type ConnectivityMonitor,
  ConnectivityState,
} from '../../../utils/connectivity/connectivity_monitor';
import { BadgeOverlay } from '../../../widgets/overlay_badge/overlay_badge_model';

/** What the wrapper needs of the monitor. */
export type ConnectivitySource = Pick<ConnectivityMonitor, 'state' | 'connectivityState' | 'reload'>;

/** After this long in the background an apparent loss is re-checked before it is shown. */
const LONG_BACKGROUND_MINUTES = 3;

/** Shows the lost/restored badges over the signed-in area, quiet while the app is in the background. */
export class ConnectionStatusWM {
  readonly overlay = new BadgeOverlay();
  /** Undefined until the monitor has given its first real answer: nothing was shown, nothing was lost. */
  private _lastShownOnline: boolean | undefined;
  private _onlineBeforeBackground = false;
  private _backgroundSince: number | undefined;
  private _inForeground = true;
  private _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(
    private readonly _monitor: ConnectivitySource,
    private readonly _lifecycle: AppLifecycle,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Called once the wrapper is on screen (after its first frame). */
  start(): void {
    const state = this._monitor.state;
    const online = state === ConnectivityState.connected;
    this._onlineBeforeBackground = online;
    // Before the first check the state says nothing; the first real answer decides whether to warn.
    if (state !== ConnectivityState.initial) {
      this._lastShownOnline = online;
      if (!online) this._onStatusUpdate(online, true);
    }
    this._subscriptions.push(
      this._lifecycle.state$.pipe(skip(1)).subscribe((state) => this._onLifecycle(state)),
      this._monitor.connectivityState.subscribe((state) => void this._connectionListener(state)),
    );
  }

  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    this.overlay.dispose();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._inForeground = true;
      void this._connectionListener(this._monitor.state);
    } else if (state !== 'inactive' && this._inForeground) {
      this._backgroundSince = this._now();
      this._inForeground = false;
      this._onlineBeforeBackground = this._monitor.state === ConnectivityState.connected;
    }
  }

  private async _connectionListener(state: ConnectivityState): Promise<void> {
    const online = state === ConnectivityState.connected;
    if (this._backgroundSince !== undefined && this._inForeground) {
      if (this._onlineBeforeBackground) {
        this._onlineBeforeBackground = online;
        const minutes = Math.floor((this._now() - this._backgroundSince) / 60_000);
        this._backgroundSince = undefined;
        if (minutes > LONG_BACKGROUND_MINUTES && !online) {
          await this._monitor.reload();
          if (!this._disposed) this._onStatusUpdate(this._monitor.state === ConnectivityState.connected);
          return;
        }
      }
      this._backgroundSince = undefined;
    }
    if (this._inForeground) {
      this._onlineBeforeBackground = online;
      this._onStatusUpdate(online);
    }
  }

  private _onStatusUpdate(online: boolean, force = false): void {
    if (this._lastShownOnline === undefined && online) {
      this._lastShownOnline = online;
      return;
    }
    if (online === this._lastShownOnline && !force) return;
    this._lastShownOnline = online;
    this.overlay.show(online ? 'connected' : 'disconnected');
  }
}
