/**
 * The system's navigation controls: the address the app was opened at, the address bar, and the
 * one back gesture (browser back button, Android back button).
 */
export interface NavigationPort {
  /** Path and query the platform opened the app at ("/" for a normal start). */
  initialLocation(): string;
  /** Shows the app's current location (the address bar on the web; nothing on a device). */
  showLocation(location: string): void;
  /**
   * Routes every back gesture to `handler`; when it returns false the app is left
   * (the browser goes back out of the app, the device closes it). Returns an unsubscribe.
   */
  onBack(handler: () => boolean): () => void;
}
