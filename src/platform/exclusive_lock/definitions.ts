/**
 * Runs a task while holding a named lock that every copy of the app on this device shares (every tab of
 * the browser build), so a read and the write that depends on it cannot interleave with another copy's.
 */
export interface ExclusiveLock {
  /** Waits for the lock, runs `task`, releases the lock when the task settles; answers what it answers. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** A lock for one process: tasks of one name run one after another, in the order they asked. */
export class InProcessLock implements ExclusiveLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}
