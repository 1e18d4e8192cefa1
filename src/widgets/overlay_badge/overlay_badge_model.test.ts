/*
 * Checks the badge life cycle on fake timers, so the delays pass instantly and can be probed a
 * millisecond before and at each limit. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadgeOverlay } from './overlay_badge_model';

describe('BadgeOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a self-hiding badge fades in, stays 5.4 s, fades out and leaves 500 ms later', () => {
    const overlay = new BadgeOverlay();
    const onHide = vi.fn();
    const entry = overlay.show('disconnected', onHide);
    expect(entry.phase$.value).toBe('entering');
    vi.advanceTimersByTime(300);
    expect(entry.phase$.value).toBe('shown');
    // 300 + 5,399 = 5,699 ms since `show`, one short of the hide at 5,700.
    vi.advanceTimersByTime(5_399);
    expect(onHide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(entry.phase$.value).toBe('leaving');
    expect(onHide).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(overlay.entries$.value).toEqual([entry]);
    vi.advanceTimersByTime(1);
    expect(overlay.entries$.value).toEqual([]);
  });

  it('the too-many-requests badge stays until hidden, and hiding twice removes it once', () => {
    const overlay = new BadgeOverlay();
    const entry = overlay.show('manyRequests');
    const other = overlay.show('connected');
    // By now `other` has hidden itself at 5,700 ms and left the list at 6,200 ms.
    vi.advanceTimersByTime(60_000);
    expect(overlay.entries$.value).toEqual([entry]);
    entry.hide();
    // The phase is already `leaving`, so this call returns early and does not restart the 500 ms
    // removal timer.
    entry.hide();
    expect(entry.phase$.value).toBe('leaving');
    vi.advanceTimersByTime(500);
    expect(overlay.entries$.value).toEqual([]);
    expect(other.look.text).toBe('Подключение к сети восстановлено');
  });

  it('dispose removes every badge and leaves no timer behind', () => {
    const overlay = new BadgeOverlay();
    overlay.show('standardMode');
    overlay.show('manyRequests');
    overlay.dispose();
    expect(overlay.entries$.value).toEqual([]);
    // Both entries still had their fade-in timer pending when the overlay was disposed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
