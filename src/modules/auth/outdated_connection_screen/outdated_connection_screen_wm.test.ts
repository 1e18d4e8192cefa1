/*
 * Checks the countdown and sign-out of the outdated-connection screen on fake time, along with its
 * ring measurements. The setup records token clearing, logout and navigation in one shared list,
 * so a test can compare their order as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenHarness } from '../../../test_support/screen_harness';
import {
  createOutdatedConnectionWM,
  pushProgressSize,
  pushProgressStrokeWidth,
} from './outdated_connection_screen_wm';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const calls: string[] = [];
  const { router, goNamed, real } = screenHarness('/outdated-connection');
  // Records the navigation, then passes it on to the real one so the router still moves.
  goNamed.mockImplementation((...args) => {
    calls.push(`go ${args[0]}`);
    real.goNamed(...args);
  });
  const wm = createOutdatedConnectionWM(
    router,
    { clearData: async () => void calls.push('tokens') },
    { logout: async () => void calls.push('logout') },
  );
  return { wm, router, calls };
}

describe('OutdatedConnectionWM', () => {
  it('counts down 15 seconds, then clears the tokens, logs out and returns to the start once', async () => {
    const { wm, router, calls } = setup();
    wm.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(wm.countdown$.value.seconds).toBe(14);
    // 7,500 of 15,000 ms have passed: progress is 0.5, and 7.5 seconds round up to 8.
    await vi.advanceTimersByTimeAsync(6_500);
    expect(wm.countdown$.value).toEqual({ progress: 0.5, seconds: 8 });
    // Now at 14,980 ms, one 20 ms tick before the end.
    await vi.advanceTimersByTimeAsync(7_480);
    expect(router.goNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(wm.countdown$.value).toEqual({ progress: 0, seconds: 0 });
    await vi.advanceTimersByTimeAsync(5_000);
    // Sorted because navigation doesn't wait for the logout promise; only tokens before logout is
    // a fixed order, checked next.
    expect([...calls].sort()).toEqual(['go splash', 'logout', 'tokens']);
    expect(calls.indexOf('tokens')).toBeLessThan(calls.indexOf('logout'));
  });

  it('the button logs out at once; the countdown then stops', async () => {
    const { wm, router } = setup();
    wm.start();
    await vi.advanceTimersByTimeAsync(3_000);
    wm.onLogout();
    wm.onLogout();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(router.goNamed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [800, 224],
    [600, 150],
    [400, 0],
  ])('ring side for a screen %i high is %i', (height, side) => {
    expect(pushProgressSize(height)).toBe(side);
  });

  it('ring stroke grows with the side', () => {
    expect(pushProgressStrokeWidth(224)).toBeCloseTo(((224 * 0.75) / 244 + 0.25) * 16);
    expect(pushProgressStrokeWidth(0)).toBe(4);
  });
});
