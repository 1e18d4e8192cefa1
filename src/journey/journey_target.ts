/** The object journeys and benchmarks reach the app through: `window.__ovraJourney`. */
export function journeyTarget(): Record<string, unknown> {
  const page = window as unknown as { __ovraJourney?: Record<string, unknown> };
  page.__ovraJourney ??= {};
  return page.__ovraJourney;
}
