import { type SecureStore, type SecureStoreOptionSet, SecureStoreReadError } from './definitions';

const DB_NAME = 'ovra-secure-store';
const KEY_STORE = 'keys';
const stores: Record<SecureStoreOptionSet, string> = { main: 'main', background: 'background' };

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * AES-GCM under a non-extractable WebCrypto key that never leaves IndexedDB: the stored values are
 * ciphertext only, and script cannot export the key. Each option set has its own key and object store.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private readonly keys = new Map<SecureStoreOptionSet, Promise<CryptoKey>>();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = DB_NAME,
  ) {}

  /**
   * Opens the store and loads the main set's key ahead of the first read (the start reads the tokens
   * right after the log file opens); a failure here is left for that read to report.
   */
  prepare(): void {
    void this.key('main').catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      // Runs when the database is first created at version 1. The stores have no key path, so each
      // put or add must pass the key as its second argument; a further store needs a higher
      // version to reach databases that exist already.
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(KEY_STORE);
        for (const name of Object.values(stores)) db.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    // A change counts once its transaction has committed: a browser killed before that keeps nothing.
    const committed =
      mode === 'readwrite'
        ? new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error ?? new Error('the secure store transaction was aborted'));
          })
        : undefined;
    const value = await request(run(tx.objectStore(store)));
    await committed;
    return value;
  }

  private key(options: SecureStoreOptionSet): Promise<CryptoKey> {
    let key = this.keys.get(options);
    if (!key) {
      key = (async () => {
        const existing = await this.tx<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(options));
        if (existing) return existing;
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // `add` fails if another tab stored its key first; then that key wins.
        try {
          await this.tx(KEY_STORE, 'readwrite', (s) => s.add(fresh, options));
          return fresh;
        } catch {
          const winner = await this.tx<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(options));
          if (!winner) throw new Error('secure store key is missing');
          return winner;
        }
      })();
      // A failed attempt is dropped so the next call tries again; the handler runs asynchronously,
      // so it comes after the set below.
      key.catch(() => this.keys.delete(options));
      this.keys.set(options, key);
    }
    return key;
  }

  async read(name: string, options: SecureStoreOptionSet = 'main') {
    const sealed = await this.tx<Sealed | undefined>(stores[options], 'readonly', (s) => s.get(name));
    // Returns before the key is asked for, so reading an absent name creates no key.
    if (sealed === undefined) return undefined;
    try {
      const key = await this.key(options);
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecureStoreReadError(name, error);
    }
  }

  async write(name: string, value: string, options: SecureStoreOptionSet = 'main') {
    const key = await this.key(options);
    // GCM needs a different IV for each encryption under one key, so overwriting a value draws a
    // new one too.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.tx(stores[options], 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async delete(name: string, options: SecureStoreOptionSet = 'main') {
    await this.tx(stores[options], 'readwrite', (s) => s.delete(name));
  }

  async readAll(options: SecureStoreOptionSet = 'main') {
    const names = (await this.tx(stores[options], 'readonly', (s) => s.getAllKeys())) as string[];
    const result: Record<string, string> = {};
    // Reads one by one: a name deleted since the listing is skipped, while one unreadable value
    // rejects the whole call.
    for (const name of names) {
      const value = await this.read(name, options);
      if (value !== undefined) result[name] = value;
    }
    return result;
  }
}
