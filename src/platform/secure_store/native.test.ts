import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { SecureStoreReadError } from './definitions';
import { NativeSecureStore, SECURE_KEY_PREFIX, type SecureStoragePluginApi } from './native';

/** The plugin as its JavaScript interface behaves: one store under one global prefix. */
class FakeSecureStoragePlugin implements SecureStoragePluginApi {
  /**
   * Keyed by the full name, global prefix included: the app's PIN_CODE in the main set sits under
   * `ovra_main.PIN_CODE`.
   */
  readonly items = new Map<string, string>();
  prefix = 'capacitor-storage_';
  /**
   * Holds names as `getItem` receives them, with the set's name but without the global prefix.
   */
  readonly unreadable = new Set<string>();

  setKeyPrefix = async (prefix: string) => {
    this.prefix = prefix;
  };
  getItem = async (key: string) => {
    if (this.unreadable.has(key)) throw new StorageError('cannot decrypt', StorageErrorType.invalidData);
    // A missing item gives null, which the store turns into undefined.
    return this.items.get(this.prefix + key) ?? null;
  };
  setItem = async (key: string, value: string) => {
    this.items.set(this.prefix + key, value);
  };
  removeItem = async (key: string) => {
    this.items.delete(this.prefix + key);
  };
  /**
   * Strips only the global prefix, so `ovra_main.PIN_CODE` is listed as `main.PIN_CODE`; the store
   * filters by set and removes `main.` itself.
   */
  keys = async () =>
    [...this.items.keys()].filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
}

describe('NativeSecureStore over the keystore plugin', () => {
  it('keeps the two option sets apart under the app prefix', async () => {
    const plugin = new FakeSecureStoragePlugin();
    // Another plugin's item under the default prefix is never the app's.
    plugin.items.set('capacitor-storage_main.PIN_CODE', 'foreign');
    const store = new NativeSecureStore(plugin);
    await store.write('PIN_CODE', '4831');
    await store.write('PIN_CODE', '1111', 'background');
    await store.write('ACCESS_TOKEN', 'eyJhbGciOi.token');

    expect(plugin.prefix).toBe(SECURE_KEY_PREFIX);
    expect(await store.read('PIN_CODE')).toBe('4831');
    expect(await store.readAll()).toEqual({ PIN_CODE: '4831', ACCESS_TOKEN: 'eyJhbGciOi.token' });
    expect(await store.readAll('background')).toEqual({ PIN_CODE: '1111' });

    await store.delete('PIN_CODE', 'background');
    expect(await store.read('PIN_CODE', 'background')).toBeUndefined();
    expect(await store.read('PIN_CODE')).toBe('4831');
  });

  it('answers nothing for a missing key and a read error for one the keystore cannot open, keeping it', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new NativeSecureStore(plugin);
    await store.write('SECRET_ivanov', 'JBSWY3DPEHPK3PXP');
    plugin.unreadable.add('main.SECRET_ivanov');

    expect(await store.read('RECOVERY_CODE')).toBeUndefined();
    // Turning the rejection into a value lets both its class and its key be checked; a read that
    // wrongly succeeded would fail the class check.
    const failure = await store.read('SECRET_ivanov').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreReadError);
    expect((failure as SecureStoreReadError).key).toBe('SECRET_ivanov');
    // One unreadable value rejects the whole listing instead of being left out of it.
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStoreReadError);
    // Looks in the map directly, since a read through the store would throw here.
    expect(plugin.items.get(`${SECURE_KEY_PREFIX}main.SECRET_ivanov`)).toBe('JBSWY3DPEHPK3PXP');
  });

  it('lets a failed write reach the caller', async () => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.setItem = async () => {
      throw new StorageError('keystore unavailable', StorageErrorType.osError);
    };
    // Unlike `read`, `write` does not wrap the plugin's error, so its original message arrives.
    await expect(new NativeSecureStore(plugin).write('PIN_CODE', '4831')).rejects.toThrow(
      'keystore unavailable',
    );
  });
});
