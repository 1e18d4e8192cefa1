/** Hands every error no code caught, thrown or rejected, to `handler` (the app's error guard). */
export function listenForUncaughtErrors(handler: (error: unknown) => void): void {
  window.addEventListener('error', (event) => handler(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => handler(event.reason));
}
