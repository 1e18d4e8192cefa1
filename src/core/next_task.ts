/** Resolves in a later task, so the browser can paint and take a tap in between (a slow phone above all). */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));
