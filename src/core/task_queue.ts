/**
 * Runs queued jobs one per task, in the order they came: many small pieces of deferred work (the texts
 * of a long list) leave the page free to paint and take a tap between any two of them.
 */
export class TaskQueue {
  private readonly _jobs: (() => void)[] = [];
  private _armed = false;

  constructor(private readonly _schedule: (run: () => void) => void = (run) => setTimeout(run, 0)) {}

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
      const job = this._jobs.shift();
      // A failing job is its owner's to report; the ones behind it still run.
      try {
        job?.();
      } finally {
        this._arm();
      }
    });
  }
}
