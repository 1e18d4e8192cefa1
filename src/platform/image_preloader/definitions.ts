/** Warms the platform's image cache so a picture shows at once when a screen first needs it. */
export interface ImagePreloader {
  /** Completes when the picture is loaded (or failed to load: warming up never fails). */
  preload(url: string): Promise<void>;
  /**
   * Loads and decodes the picture now, in the caller's task, and keeps it for the page's lifetime: for
   * the picture of the screen that comes next, so that screen's first render does not decode it.
   */
  prepare(url: string): void;
}
