export interface GuessLimitOptions {
  /** Wrong guesses per name within the window before the name is refused. */
  readonly maxFailures: number;
  readonly windowMs: number;
  /** Names tracked at most (unknown names count too); 10 000 unless told. */
  readonly maxNames?: number;
}

/**
 * Counts wrong guesses per name (a user name, an employee) in a sliding window, so passwords and codes
 * cannot be tried at speed. The table is bounded, but a name that is still limited is never dropped to make
 * room: while every tracked name is limited, names it cannot take are refused too, until the window frees one.
 */
export class GuessLimit {
  // Name → times of its recent failures; Map order is the order names were last failed.
  private readonly _failures = new Map<string, number[]>();
  private readonly _maxNames: number;

  constructor(
    private readonly _options: GuessLimitOptions,
    private readonly _now: () => number = Date.now,
  ) {
    this._maxNames = _options.maxNames ?? 10_000;
  }

  /** True while the name has used up its guesses (or cannot be counted because the table is full). */
  blocked(name: string): boolean {
    const key = name.toLowerCase();
    if (!this._failures.has(key) && this._failures.size >= this._maxNames && !this._makeRoom()) return true;
    return this._recent(key).length >= this._options.maxFailures;
  }

  fail(name: string): void {
    const key = name.toLowerCase();
    const recent = [...this._recent(key), this._now()];
    this._failures.delete(key);
    if (this._failures.size >= this._maxNames && !this._makeRoom()) return;
    this._failures.set(key, recent);
  }

  /** The number of names tracked now (for tests and the console). */
  get size(): number {
    return this._failures.size;
  }

  /** Drops the oldest name that is not limited (one whose failures have left the window is not). */
  private _makeRoom(): boolean {
    const since = this._now() - this._options.windowMs;
    for (const [key, times] of this._failures) {
      if (times.filter((t) => t > since).length < this._options.maxFailures) {
        this._failures.delete(key);
        return true;
      }
    }
    return false;
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._options.windowMs;
    return (this._failures.get(key) ?? []).filter((t) => t > since);
  }
}
