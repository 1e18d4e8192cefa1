import type { PreferencesPort } from '../../platform/preferences/definitions';

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** Plain preferences: booleans stay booleans, texts stay texts, and a stored value of another type reads as the default. */
export class SharedPreferencesHelper {
  constructor(private readonly prefs: PreferencesPort) {}

  async set(key: string, value: unknown): Promise<void> {
    if (typeof value !== 'boolean' && typeof value !== 'string') {
      throw new Error(`Does't support type ${typeName(value)} yet.`);
    }
    await this.prefs.set(key, value);
  }

  async getBool(key: string, defaultValue: boolean): Promise<boolean> {
    const value = await this.prefs.get(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  async getString(key: string, defaultValue: string): Promise<string> {
    const value = await this.prefs.get(key);
    return typeof value === 'string' ? value : defaultValue;
  }

  async remove(key: string): Promise<void> {
    await this.prefs.remove(key);
  }
}
