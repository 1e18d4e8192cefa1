import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';

export const PIN_LENGTH = 4;

/** How long a refused entry stays on screen before the field empties. */
export const PIN_ERROR_PAUSE_MS = 2000;

/**
 * The typing shared by the three PIN screens: up to four digits, the entered length for the dots, and
 * the screen's error flag, which clears as soon as the entry is shorter than four again.
 */
export class PinEntry {
  private readonly _enteredLength = new BehaviorSubject(0);
  readonly enteredLength$: StateObservable<number> = this._enteredLength;
  private readonly _error = new BehaviorSubject(false);
  readonly error$: StateObservable<boolean> = this._error;
  private _pinCode = '';
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _onComplete: (pin: string) => void) {}

  get pinCode(): string {
    return this._pinCode;
  }

  onKeyButtonPressed(digit: string): void {
    if (this._pinCode.length >= PIN_LENGTH || !/^[0-9]$/.test(digit)) return;
    this._set(this._pinCode + digit);
    if (this._pinCode.length === PIN_LENGTH) this._onComplete(this._pinCode);
  }

  onDeleteButtonPressed(): void {
    if (this._pinCode.length === 0) return;
    this._set(this._pinCode.slice(0, -1));
  }

  reset(): void {
    this._set('');
  }

  /** The screen's verdict on the entered PIN (simple, mismatch, wrong); typing below four clears it. */
  setError(error: boolean): void {
    this._error.next(error);
  }

  /** Runs `action` after the error pause, unless the screen was disposed first. */
  later(action: () => void, ms = PIN_ERROR_PAUSE_MS): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  /** Empties the field after the pause if the error is still showing (a delete meanwhile clears it). */
  resetLaterIfError(): void {
    this.later(() => {
      if (this._error.value) this.reset();
    });
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _set(pin: string): void {
    this._pinCode = pin;
    this._enteredLength.next(pin.length);
    if (pin.length < PIN_LENGTH && this._error.value) this._error.next(false);
  }
}

/** A PIN is simple when its digits move by one constant step: 1111, 1234, 9753, 0369. */
export function isPinSimple(pin: string): boolean {
  if (pin.length < 2) return true;
  const step = pin.charCodeAt(1) - pin.charCodeAt(0);
  for (let i = 2; i < pin.length; i++) {
    if (pin.charCodeAt(i) - pin.charCodeAt(i - 1) !== step) return false;
  }
  return true;
}
