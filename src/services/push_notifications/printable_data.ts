import { securing } from '../../utils/securing';

/** A push's data for the debug console, the session token masked. */
export function printableData(data: Readonly<Record<string, unknown>>): string {
  const shown = Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      key === 'session' && typeof value === 'string' ? securing(value) : value,
    ]),
  );
  return JSON.stringify(shown);
}
