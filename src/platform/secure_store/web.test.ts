/*
 * Runs the IndexedDB store on an in-memory database and checks both its answers and what it leaves
 * at rest. The helpers open the same database directly, gather the bytes and text of the sealed
 * records and search them for the secret in several encodings. That search is itself tested first
 * on records holding plain text, since a search that finds nothing would otherwise pass for
 * encryption. Each store test makes its own IDBFactory, so no records or keys carry over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStoreReadError } from './definitions';
import { WebSecureStore } from './web';

/**
 * Must run after a store has created the database: this open has no upgrade handler, so on a new
 * factory it would make an empty one and the transaction would throw for the missing object store.
 */
async function rawValues(idb: IDBFactory, stores = ['main', 'background']): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open('ovra-secure-store', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const all = await Promise.all(
    stores.map(
      (store) =>
        new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        }),
    ),
  );
  return all.flat();
}

/** Every byte run and text inside stored records: buffers, typed arrays and strings, at any depth. */
function storedParts(value: unknown, parts: Uint8Array[] = []): Uint8Array[] {
  if (value instanceof ArrayBuffer) parts.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    parts.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (typeof value === 'string') parts.push(new TextEncoder().encode(value));
  else if (value !== null && typeof value === 'object')
    for (const item of Object.values(value)) storedParts(item, parts);
  return parts;
}

/** True when the secret can be read off the stored records: raw bytes, or their UTF-8, UTF-16, Base64 or hex text. */
function revealsText(records: unknown[], secret: string): boolean {
  const utf16 = Buffer.from(secret, 'utf16le');
  return storedParts(records).some((part) => {
    const bytes = Buffer.from(part);
    const texts = [
      bytes.toString('utf8'),
      bytes.toString('latin1'),
      bytes.toString('base64'),
      bytes.toString('hex'),
    ];
    return (
      bytes.includes(Buffer.from(secret)) ||
      bytes.includes(utf16) ||
      texts.some((text) => text.includes(secret) || text.includes(Buffer.from(secret).toString('base64')))
    );
  });
}

describe('WebSecureStore', () => {
  it('finds a secret kept in the clear in any of its stored forms', () => {
    const plain = new TextEncoder().encode('secret-access-token');
    const records = [
      { iv: new Uint8Array(12), data: plain.buffer },
      { iv: new Uint8Array(12), data: plain },
      { data: Buffer.from('secret-access-token', 'utf16le') },
      { data: btoa('secret-access-token') },
    ];
    // Checked one record at a time, so a form the search misses cannot hide behind one it finds.
    for (const record of records) expect(revealsText([record], 'secret-access-token')).toBe(true);
  });

  it('round-trips values per option set and keeps no plaintext at rest', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.write('KEY_TOKEN', 'secret-access-token');
    await store.write('backgroundRemoteMessage', '{"a":1}', 'background');

    expect(await store.read('KEY_TOKEN')).toBe('secret-access-token');
    expect(await store.read('KEY_TOKEN', 'background')).toBeUndefined();
    expect(await store.readAll('background')).toEqual({ backgroundRemoteMessage: '{"a":1}' });
    const raw = await rawValues(idb);
    // One record from each set; the key store is not among those read.
    expect(raw).toHaveLength(2);
    expect(revealsText(raw, 'secret-access-token')).toBe(false);
    expect(revealsText(raw, '{"a":1}')).toBe(false);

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
    // Same algorithm and length as the store's own key, so decryption really runs and fails on the
    // GCM authentication tag rather than on an unusable key.
    const foreign = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve) => {
      const req = db.transaction('keys', 'readwrite').objectStore('keys').put(foreign, 'main');
      req.onsuccess = resolve;
    });

    // A new instance has no key cached in memory, so it loads the replaced one from the database.
    const store = new WebSecureStore(idb);
    await expect(store.read('KEY_PINCODE')).rejects.toBeInstanceOf(SecureStoreReadError);
    // The failed read leaves the ciphertext in place.
    expect(await rawValues(idb, ['main'])).toHaveLength(1);
  });
});
