import type { APIResponse, Route } from 'playwright-core';

/**
 * A route's request goes on, or its answer comes back, after the page may have closed (the journey
 * ended, the app navigated away): Playwright then rejects, and nobody is left to hear it. Such a late
 * route is let go; any other error still surfaces.
 */
function letGoIfClosed(error: unknown): void {
  const text = String(error instanceof Error ? error.message : error);
  if (/disposed|closed|has been handled|Target page, context or browser/i.test(text)) return;
  throw error;
}

/** Fetches the answer, lets `read` look at it, and hands it to the page unchanged. */
export async function readThrough(
  route: Route,
  read: (response: APIResponse) => Promise<void>,
): Promise<void> {
  try {
    const response = await route.fetch();
    await read(response);
    await route.fulfill({ response });
  } catch (error) {
    letGoIfClosed(error);
  }
}

/** Lets the request go on once `before` has settled (a held entry script, a slow form answer). */
export async function continueAfter(route: Route, before: Promise<unknown>): Promise<void> {
  try {
    await before;
    await route.continue();
  } catch (error) {
    letGoIfClosed(error);
  }
}
