/*
 * Turns changes of a blocked flag into badges: start() subscribes, each change shows one badge,
 * and dispose() ends the subscription and the overlay.
 */
import { distinctUntilChanged, type Subscription, skip } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';
import { type BadgeEntry, BadgeOverlay } from '../../../widgets/overlay_badge/overlay_badge_model';

/** Shows the too-many-requests badge while requests are blocked and the standard-mode badge when the block ends. */
export class HttpErrorHandlerWM {
  readonly overlay = new BadgeOverlay();
  private _subscription: Subscription | undefined;
  /**
   * Stays undefined when the block was already on at start, since that first value is skipped.
   */
  private _manyRequests: BadgeEntry | undefined;

  constructor(private readonly _isBlocked: StateObservable<boolean>) {}

  start(): void {
    // A second start() keeps the existing subscription. Repeats are dropped before the skip, so
    // for false, false, true only the true shows a badge; in the opposite order the second false
    // would get through.
    this._subscription ??= this._isBlocked
      .pipe(distinctUntilChanged(), skip(1))
      .subscribe((blocked) => this._onChange(blocked));
  }

  dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this.overlay.dispose();
  }

  private _onChange(blocked: boolean): void {
    if (!blocked && this._manyRequests) {
      this._manyRequests.hide();
      this._manyRequests = undefined;
    }
    const entry = this.overlay.show(blocked ? 'manyRequests' : 'standardMode');
    if (blocked) this._manyRequests = entry;
  }
}
