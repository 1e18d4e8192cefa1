/*
 * Follows one ticker on a fake clock through two subscribers, a stop and a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Metronome } from './metronome';

describe('Metronome', () => {
  // The constructor already starts an interval, so the fake clock must be in place before the test
  // builds its ticker.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every 500 ms, stops with the last subscriber and starts again with a new one', () => {
    const metronome = new Metronome();
    expect(metronome.isRunning).toBe(true);
    const a = vi.fn();
    const b = vi.fn();
    const offA = metronome.subscribe(a);
    const offB = metronome.subscribe(b);
    vi.advanceTimersByTime(1_000);
    expect(a).toHaveBeenCalledTimes(2);
    offA();
    vi.advanceTimersByTime(500);
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(3);
    offB();
    expect(metronome.isRunning).toBe(false);
    metronome.subscribe(a);
    vi.advanceTimersByTime(500);
    // One more tick on top of the two counted before `offA()`.
    expect(a).toHaveBeenCalledTimes(3);
  });
});
