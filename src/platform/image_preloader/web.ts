import type { ImagePreloader } from './definitions';

/** Decodes the picture once, so the browser keeps it in its memory cache. */
export class WebImagePreloader implements ImagePreloader {
  preload(url: string): Promise<void> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve();
      image.onerror = () => resolve();
      image.src = url;
    });
  }
}
