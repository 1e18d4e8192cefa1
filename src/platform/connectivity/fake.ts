import { Subject } from 'rxjs';
import type { ConnectivityPort, NetworkKind } from './definitions';

/** In-memory connectivity for tests: set `kinds` or `failure`, push events with `emit`. */
export class FakeConnectivity implements ConnectivityPort {
  kinds: readonly NetworkKind[] = ['wifi'];
  /** When set, `checkConnectivity` rejects with it. */
  failure: Error | undefined;
  checks = 0;
  private readonly _changes = new Subject<readonly NetworkKind[]>();
  readonly changes$ = this._changes.asObservable();

  async checkConnectivity(): Promise<readonly NetworkKind[]> {
    this.checks++;
    if (this.failure) throw this.failure;
    return this.kinds;
  }

  /** Changes the reported kinds and sends the platform's change event. */
  emit(kinds: readonly NetworkKind[]): void {
    this.kinds = kinds;
    this._changes.next(kinds);
  }
}
