/**
 * Runs queued jobs in the order they came, as many in one task as fit in a small time budget: many
 * small pieces of deferred work (the texts of a long list) leave the page free to paint and take a tap
 * between any two batches, without paying a task (and a render) for every piece.
 */
export class TaskQueue {
  private readonly _jobs: (() => void)[] = [];
  private _armed = false;

  constructor(
    private readonly _schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
    /** How long one task may go on taking jobs; 0 runs one job per task. */
    private readonly _budgetMs = 0,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Queues `job`; the function returned takes it out again if it has not run yet. */
  add(job: () => void): () => void {
    const entry = () => job();
    this._jobs.push(entry);
    this._arm();
    return () => {
      const at = this._jobs.indexOf(entry);
      if (at >= 0) this._jobs.splice(at, 1);
    };
  }

  private _arm(): void {
    if (this._armed || this._jobs.length === 0) return;
    this._armed = true;
    this._schedule(() => {
      this._armed = false;
      const started = this._now();
      // A failing job is its owner's to report; the ones behind it still run, in a later task.
      try {
        do this._jobs.shift()?.();
        while (this._jobs.length > 0 && this._now() - started < this._budgetMs);
      } finally {
        this._arm();
      }
    });
  }
}
