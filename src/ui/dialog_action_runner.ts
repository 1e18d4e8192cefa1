import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';

const logger = getLogger('PlatformDialog');

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * The running flag of a dialog's actions: while an action's result is still in progress every action is
 * disabled, so a second tap cannot start a second logout.
 */
export class DialogActionRunner {
  private readonly _running = new BehaviorSubject(false);
  readonly running$: StateObservable<boolean> = this._running;

  /** Runs the action unless one is already running; a failure is logged and re-enables the actions. */
  run(action: () => unknown): void {
    if (this._running.value) return;
    let result: unknown;
    try {
      result = action();
    } catch (error) {
      logger.severe('Dialog action failed', error);
      return;
    }
    if (!isThenable(result)) return;
    this._running.next(true);
    Promise.resolve(result)
      .catch((error: unknown) => logger.severe('Dialog action failed', error))
      .finally(() => this._running.next(false));
  }
}
