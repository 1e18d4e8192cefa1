interface JourneyWindow {
  __ovraJourney?: Record<string, unknown>;
}

/**
 * Hands objects to a browser journey. Only a journey sets `__ovraJourney` (before the app starts), so a
 * normal start exposes nothing.
 */
export function exposeToJourneys(objects: Record<string, unknown>): void {
  // Outside a browser (unit tests in Node) there is no journey to hand anything to.
  if (typeof window === 'undefined') return;
  const target = (window as unknown as JourneyWindow).__ovraJourney;
  if (target === undefined || target === null || typeof target !== 'object') return;
  Object.assign(target, objects);
}
