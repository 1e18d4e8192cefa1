import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { type SecureStore, type SecureStoreOptionSet, SecureStoreReadError } from './definitions';

/** What the store uses of the plugin. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'keys'
>;

/** The plugin's prefix for every key of the app: its own, so it never lists another plugin's items. */
export const SECURE_KEY_PREFIX = 'ovra_';

/**
 * The phone's secure store: `@aparajita/capacitor-secure-storage`, which encrypts each value with an
 * AES key held in the Android Keystore. Both option sets share the plugin's one prefix, and each key
 * carries its set's name, since the prefix is the plugin's global state and calls may interleave.
 */
export class NativeSecureStore implements SecureStore {
  private readonly _ready: Promise<void>;

  constructor(private readonly _plugin: SecureStoragePluginApi) {
    this._ready = _plugin.setKeyPrefix(SECURE_KEY_PREFIX);
  }

  async read(key: string, options: SecureStoreOptionSet = 'main'): Promise<string | undefined> {
    await this._ready;
    try {
      return (await this._plugin.getItem(stored(key, options))) ?? undefined;
    } catch (error) {
      // The value is there but the keystore cannot open it (e.g. its key was invalidated): keep it.
      throw new SecureStoreReadError(key, error);
    }
  }

  async write(key: string, value: string, options: SecureStoreOptionSet = 'main'): Promise<void> {
    await this._ready;
    await this._plugin.setItem(stored(key, options), value);
  }

  async delete(key: string, options: SecureStoreOptionSet = 'main'): Promise<void> {
    await this._ready;
    await this._plugin.removeItem(stored(key, options));
  }

  async readAll(options: SecureStoreOptionSet = 'main'): Promise<Record<string, string>> {
    await this._ready;
    const prefix = stored('', options);
    const result: Record<string, string> = {};
    for (const name of await this._plugin.keys()) {
      if (!name.startsWith(prefix)) continue;
      const key = name.slice(prefix.length);
      const value = await this.read(key, options);
      if (value !== undefined) result[key] = value;
    }
    return result;
  }
}

const stored = (key: string, options: SecureStoreOptionSet) => `${options}.${key}`;
