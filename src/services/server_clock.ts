import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../core/logger/logger_service';
import type { StateObservable } from '../core/state_observable';

/** Below this difference the phone's own clock is trusted for the codes and nothing is shown. */
export const CLOCK_CORRECTION_THRESHOLD_MS = 15_000;
/**
 * The most the codes' time is moved: whoever could forge the answers' dates would otherwise collect the
 * codes of any future minute. Past it the phone's clock is the one that must be set right.
 */
export const CLOCK_CORRECTION_LIMIT_MS = 15 * 60_000;
/** A sample whose answer took longer says too little about when the server read its clock. */
export const MAX_SAMPLE_ROUND_TRIP_MS = 5_000;
/** How many recent samples the estimate is the median of: one or two odd answers never move it. */
export const SAMPLE_WINDOW = 5;
/** The stored estimate is rewritten only when it has moved by this much. */
const STORE_STEP_MS = 1_000;
/** A `Date` header counts whole seconds: the server's clock read somewhere within that second. */
const DATE_HEADER_RESOLUTION_MS = 1_000;

/** Where the estimate survives a restart (a plain preference). */
export interface ClockOffsetStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/** What the pipeline and the repositories hand in: a server's time read during one round trip. */
export interface ServerTimeSink {
  /** The phone's time in milliseconds, to stamp the sending and the answer of a request. */
  stamp(): number;
  /** `serverMs` was read by the server between `sentAt` and `receivedAt` (phone time). */
  addSample(serverMs: number, sentAt: number, receivedAt: number, resolutionMs?: number): void;
  /** The same from an answer's `Date` header; an unreadable header is ignored. */
  addDateHeader(header: string, sentAt: number, receivedAt: number): void;
}

/**
 * The phone's clock against the company's: right (or nothing known yet), off and corrected for the codes,
 * or too far off to correct.
 */
export type PhoneClockState =
  | { readonly kind: 'right' }
  | { readonly kind: 'corrected'; readonly offsetMs: number }
  | { readonly kind: 'wrong'; readonly offsetMs: number };

const RIGHT: PhoneClockState = { kind: 'right' };

/** What an offset of `offsetMs` (the company's clock minus the phone's) means for the codes. */
export function phoneClockState(offsetMs: number | undefined): PhoneClockState {
  if (offsetMs === undefined) return RIGHT;
  const distance = Math.abs(offsetMs);
  if (distance <= CLOCK_CORRECTION_THRESHOLD_MS) return RIGHT;
  return distance <= CLOCK_CORRECTION_LIMIT_MS
    ? { kind: 'corrected', offsetMs }
    : { kind: 'wrong', offsetMs };
}

const offsetOf = (state: PhoneClockState) => (state.kind === 'right' ? undefined : state.offsetMs);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * How far the company's clock is from the phone's, learned from the backend's answers: the median of
 * the last few samples, each taken at the middle of its round trip. Kept in the preferences so that a
 * start without network still knows it.
 */
export class ServerClock implements ServerTimeSink {
  private readonly _log = getLogger('ServerClock');
  private readonly _offsets: number[] = [];
  private _stored: number | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private readonly _offset = new BehaviorSubject<number | undefined>(undefined);
  private readonly _state = new BehaviorSubject<PhoneClockState>(RIGHT);
  /** Server time minus phone time in milliseconds; undefined while nothing is known. */
  readonly offset$: StateObservable<number | undefined> = this._offset;
  /** How far the phone's clock is off, and whether the codes are corrected for it. */
  readonly state$: StateObservable<PhoneClockState> = this._state;

  constructor(
    private readonly _store: ClockOffsetStore | undefined = undefined,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Takes the stored estimate, unless answers have already told better. */
  async restore(): Promise<void> {
    if (!this._store) return;
    let text: string | undefined;
    try {
      text = await this._store.read();
    } catch (error) {
      this._log.warning('stored clock offset unreadable', error);
      return;
    }
    const value = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
    if (!Number.isFinite(value) || this._offsets.length > 0) return;
    // Too far to correct by: no answer of this run has confirmed it, so it says nothing about now.
    if (Math.abs(value) > CLOCK_CORRECTION_LIMIT_MS) return;
    this._stored = value;
    this._publish(value);
  }

  stamp(): number {
    return this._now();
  }

  addSample(serverMs: number, sentAt: number, receivedAt: number, resolutionMs = 0): void {
    const roundTrip = receivedAt - sentAt;
    // A negative trip means the phone's clock moved during the request; a long one, an answer held open.
    if (!Number.isFinite(serverMs) || roundTrip < 0 || roundTrip > MAX_SAMPLE_ROUND_TRIP_MS) return;
    const offset = serverMs + resolutionMs / 2 - (sentAt + roundTrip / 2);
    this._offsets.push(offset);
    if (this._offsets.length > SAMPLE_WINDOW) this._offsets.shift();
    const estimate = Math.round(median(this._offsets));
    this._publish(estimate);
    this._save(estimate);
  }

  addDateHeader(header: string, sentAt: number, receivedAt: number): void {
    const serverMs = Date.parse(header);
    if (Number.isNaN(serverMs)) return;
    this.addSample(serverMs, sentAt, receivedAt, DATE_HEADER_RESOLUTION_MS);
  }

  /** What the codes add to the phone's time: the offset while it is corrected for, else 0. */
  get correction(): number {
    const state = this._state.value;
    return state.kind === 'corrected' ? state.offsetMs : 0;
  }

  /** The instant the codes and their countdown are computed for. */
  codeTime(): Date {
    return new Date(this._now() + this.correction);
  }

  /** Waits for the last write of the estimate (tests). */
  settled(): Promise<void> {
    return this._writing;
  }

  private _publish(estimate: number): void {
    if (this._offset.value !== estimate) this._offset.next(estimate);
    const state = phoneClockState(estimate);
    const last = this._state.value;
    if (state.kind !== last.kind || offsetOf(state) !== offsetOf(last)) this._state.next(state);
  }

  private _save(estimate: number): void {
    if (!this._store) return;
    if (this._stored !== undefined && Math.abs(estimate - this._stored) < STORE_STEP_MS) return;
    this._stored = estimate;
    const store = this._store;
    this._writing = this._writing
      .then(() => store.write(String(estimate)))
      .catch((error: unknown) => this._log.warning('clock offset not stored', error));
  }
}
