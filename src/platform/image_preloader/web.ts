import type { ImagePreloader } from './definitions';

/** Resolves at the browser's next idle moment, so warm-up work never competes with the first screen. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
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

/** Decodes the picture once, so the browser keeps it in its memory cache; starts when the page is idle. */
export class WebImagePreloader implements ImagePreloader {
  // A prepared picture stays referenced, so the browser cannot drop it before its screen renders (an SVG
  // picture is a whole document to build: ~15 ms on a slow phone).
  private readonly _prepared = new Map<string, HTMLImageElement>();

  async preload(url: string): Promise<void> {
    await whenIdle();
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve();
      image.onerror = () => resolve();
      image.src = url;
    });
  }

  prepare(url: string): void {
    if (this._prepared.has(url)) return;
    const image = new Image();
    image.src = url;
    this._prepared.set(url, image);
    image.decode().catch(() => {});
  }
}
