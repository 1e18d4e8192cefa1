/*
 * Measures on a fake clock how long each wait takes to resolve, with the browser's frame and idle
 * callbacks replaced by stubs. Each case stubs a global, then passes a fresh promise to `msUntil`,
 * which moves the clock until it settles; the cleanup puts real timers and globals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, whenIdle } from './next_task';

/** Counts how many ms of fake time pass before the promise settles. */
async function msUntil(promise: Promise<void>): Promise<number> {
  let done = false;
  void promise.then(() => (done = true));
  for (let ms = 0; ms <= 5000; ms += 10) {
    // The first step advances by 0, so a promise already settled counts as 0. Results round up to
    // tens: a frame at 16 ms reads as 20.
    await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 10);
    if (done) return ms;
  }
  return Number.POSITIVE_INFINITY;
}

describe('afterNextFrame and whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('resumes in the task after a drawn frame, and after 200 ms when a page in the background draws none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A frame every 16 ms: well before the limit.
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16));
    expect(await msUntil(afterNextFrame())).toBeLessThanOrEqual(20);
    vi.stubGlobal('requestAnimationFrame', () => 0);
    expect(await msUntil(afterNextFrame())).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the idle callback (2 s at most) where the browser has one, 200 ms where it has none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idle = vi.fn((run: () => void, _options: { timeout: number }) => setTimeout(run, 700));
    vi.stubGlobal('requestIdleCallback', idle);
    expect(await msUntil(whenIdle())).toBe(700);
    // The stub ignores the timeout, so the limit is checked as an argument.
    expect(idle.mock.calls[0]?.[1]).toEqual({ timeout: 2000 });
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(await msUntil(whenIdle())).toBe(200);
  });
});
