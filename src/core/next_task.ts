/** Resolves in a later task, so the browser can paint and take a tap in between (a slow phone above all). */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long `whenIdle` waits where the browser has no idle callbacks. */
const IDLE_FALLBACK_MS = 200;

/** Resolves at the browser's next idle moment, so warm-up work never competes with the first screen. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, IDLE_FALLBACK_MS);
  });
}

/** How long `afterNextFrame` waits for a frame; a page in the background draws none. */
const FRAME_WAIT_MS = 200;

/** Resolves once the next frame has been drawn: work started then does not hold that frame back. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
