import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStoreReadError } from './definitions';
import { WebSecureStore } from './web';

async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open('ovra-secure-store', 1);
    req.onsuccess = () => resolve(req.result);
  });
  return new Promise((resolve) => {
    const req = db.transaction('main').objectStore('main').getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('WebSecureStore', () => {
  it('round-trips values per option set and keeps no plaintext at rest', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.write('KEY_TOKEN', 'secret-access-token');
    await store.write('backgroundRemoteMessage', '{"a":1}', 'background');

    expect(await store.read('KEY_TOKEN')).toBe('secret-access-token');
    expect(await store.read('KEY_TOKEN', 'background')).toBeUndefined();
    expect(await store.readAll('background')).toEqual({ backgroundRemoteMessage: '{"a":1}' });
    expect(
      JSON.stringify(await rawValues(idb), (_k, v) =>
        v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v,
      ),
    ).not.toContain('secret');

    // A second instance over the same database (a restart) reads with the stored key.
    expect(await new WebSecureStore(idb).read('KEY_TOKEN')).toBe('secret-access-token');
    await store.delete('KEY_TOKEN');
    expect(await store.read('KEY_TOKEN')).toBeUndefined();
  });

  it('reports a value it cannot decrypt and keeps it', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).write('KEY_PINCODE', '1357');
    // Another key in place of the stored one, as after a keystore change.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('ovra-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const foreign = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve) => {
      const req = db.transaction('keys', 'readwrite').objectStore('keys').put(foreign, 'main');
      req.onsuccess = resolve;
    });

    const store = new WebSecureStore(idb);
    await expect(store.read('KEY_PINCODE')).rejects.toBeInstanceOf(SecureStoreReadError);
    expect(await rawValues(idb)).toHaveLength(1);
  });
});
