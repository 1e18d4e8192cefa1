import type { Observable, Subscription } from 'rxjs';

/** How long a groups refresh waits before looking again whether the device is registered. */
export const GROUPS_RETRY_MS = 5_000;

/**
 * Runs `refresh` on every change of the user's groups once the device is registered, looking again
 * every `GROUPS_RETRY_MS` until it is; a later change restarts the wait.
 */
export class GroupsRetry {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscription: Subscription;

  constructor(
    groups$: Observable<unknown>,
    private readonly _isRegistered: () => boolean,
    private readonly _refresh: () => void,
  ) {
    this._subscription = groups$.subscribe(() => this._onChange());
  }

  get isWaiting(): boolean {
    return this._timer !== undefined;
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  dispose(): void {
    this._subscription.unsubscribe();
    this.cancel();
  }

  private _onChange(): void {
    if (this._isRegistered()) {
      this._refresh();
      return;
    }
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._onChange();
    }, GROUPS_RETRY_MS);
  }
}
