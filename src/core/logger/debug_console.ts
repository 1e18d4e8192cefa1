/**
 * A line for the developer's console only: it never reaches the log file or its outputs. Every such
 * line goes through here, so nothing else in the app writes to the console.
 */
export function debugPrint(message: string): void {
  // biome-ignore lint/suspicious/noConsole: printing to the debug console is this function's whole job
  console.debug(message);
}
