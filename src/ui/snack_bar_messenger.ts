import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../core/state_observable';
import type { NavigatorObserver, RouteState } from '../navigation/route_state';

/** What a snack bar shows and for how long. */
export interface SnackBarContent {
  readonly text: string;
  readonly durationMs: number;
}

export const copiedText = 'Скопировано в буфер обмена';

/** The kit's snack bar (by default the copy confirmation), shown for 4 seconds. */
export function ovraSnackBar(text: string = copiedText): SnackBarContent {
  return { text, durationMs: 4000 };
}

export interface SnackBarEntry {
  /** Distinct per shown snack bar, so a view can restart its entry animation. */
  readonly id: number;
  readonly content: SnackBarContent;
}

/**
 * Shows one snack bar at a time on a page. A new snack bar replaces the visible one (a queue would keep a
 * burst of confirmations on screen long after the taps that caused them).
 */
export class SnackBarMessenger {
  private readonly _current = new BehaviorSubject<SnackBarEntry | null>(null);
  readonly current$: StateObservable<SnackBarEntry | null> = this._current;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _resolveClosed: (() => void) | undefined;

  /** Resolves when this snack bar has closed (timed out, dismissed or replaced). */
  show(content: SnackBarContent): Promise<void> {
    this._close();
    const entry: SnackBarEntry = { id: this._nextId++, content };
    const closed = new Promise<void>((resolve) => {
      this._resolveClosed = resolve;
    });
    this._current.next(entry);
    this._timer = setTimeout(() => this.hide(entry.id), Math.max(0, content.durationMs));
    return closed;
  }

  /** Closes the visible snack bar; with an id, only when that one is still visible. */
  hide(id?: number): void {
    const current = this._current.value;
    if (!current || (id !== undefined && current.id !== id)) return;
    this._close();
    this._current.next(null);
  }

  dispose(): void {
    this.hide();
  }

  private _close() {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const resolve = this._resolveClosed;
    this._resolveClosed = undefined;
    resolve?.();
  }
}

/**
 * Closes the snack bar when the page changes: a copy confirmation belongs to the page it was shown on and
 * must not cover the buttons of a page opened over it (a sign-in request arriving right after a copied
 * code). Sheets and dialogs, which have no route name, leave it alone.
 */
export class SnackBarNavigatorObserver implements NavigatorObserver {
  constructor(private readonly _messenger: SnackBarMessenger) {}

  didPush(route: RouteState): void {
    if (route.name !== undefined) this._messenger.hide();
  }

  didPop(route: RouteState): void {
    if (route.name !== undefined) this._messenger.hide();
  }

  didReplace(): void {
    this._messenger.hide();
  }
}
