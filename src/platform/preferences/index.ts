import type { PreferencesPort } from './definitions';

let current: PreferencesPort | undefined;

/** The app-wide preferences store; the entry point sets the web one, tests set a fake. */
export function preferencesPort(): PreferencesPort {
  if (!current) throw new Error('The preferences store has not been set up');
  return current;
}

export function setPreferencesPort(port: PreferencesPort): void {
  current = port;
}
