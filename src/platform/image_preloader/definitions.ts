/** Warms the platform's image cache so a picture shows at once when a screen first needs it. */
export interface ImagePreloader {
  /** Completes when the picture is loaded (or failed to load: warming up never fails). */
  preload(url: string): Promise<void>;
}
