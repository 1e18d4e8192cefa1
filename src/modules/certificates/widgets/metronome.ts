/** One process-wide 500 ms ticker for every countdown on screen; it runs only while someone listens. */
export class Metronome {
  private static _instance: Metronome | undefined;
  private readonly _subscribers = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _periodMs = 500) {
    this._start();
  }

  static get instance(): Metronome {
    Metronome._instance ??= new Metronome();
    return Metronome._instance;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  /** Calls `tick` every period until the returned function is called. */
  subscribe(tick: () => void): () => void {
    this._subscribers.add(tick);
    this._start();
    return () => {
      this._subscribers.delete(tick);
      if (this._subscribers.size === 0) this._stop();
    };
  }

  private _start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => {
      for (const tick of [...this._subscribers]) tick();
    }, this._periodMs);
  }

  private _stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
