/*
 * Keeps preferences in a Map that tests can read and fill directly; a key that was never set reads
 * as undefined.
 */
import type { PreferencesPort, PreferenceValue } from './definitions';

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, PreferenceValue>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: PreferenceValue) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
