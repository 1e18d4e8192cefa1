import { whenIdle } from '../../core/next_task';
import type { ImagePreloader } from './definitions';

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
