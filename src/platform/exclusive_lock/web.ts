import { type ExclusiveLock, InProcessLock } from './definitions';

/** The browser's Web Locks: one lock per name across every tab and worker of this origin. */
export class WebExclusiveLock implements ExclusiveLock {
  private readonly _fallback = new InProcessLock();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    // Without Web Locks (an insecure context) only this tab is kept in order.
    if (!locks) return this._fallback.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }
}
