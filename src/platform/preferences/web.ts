import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort, PreferenceValue } from './definitions';

/** Capacitor stores texts only, so each value keeps its type as JSON. */
export class WebPreferences implements PreferencesPort {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'boolean' || typeof parsed === 'string') return parsed;
    } catch {
      // Written by something else: read it as the text it is.
    }
    return value;
  }
  async set(key: string, value: PreferenceValue) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}
