/*
 * Keeps cached downloads in memory, one Map-backed store per name, so opening a name again returns
 * the same store with its objects.
 */
import type { CachedObject, CachedObjectInfo, CacheStore, CacheStorePort } from './definitions';

export class FakeCacheStore implements CacheStore {
  readonly objects = new Map<string, CachedObject>();

  async get(key: string): Promise<CachedObject | undefined> {
    return this.objects.get(key);
  }

  async put(object: CachedObject): Promise<void> {
    // Copies the bytes, so a caller that later reuses its buffer cannot change the stored object;
    // `get` returns the stored object itself, without a copy.
    this.objects.set(object.key, { ...object, bytes: object.bytes.slice() });
  }

  async delete(key: string): Promise<void> {
    this.objects.delete(key);
  }

  async list(): Promise<CachedObjectInfo[]> {
    // Takes `bytes` out, leaving just the metadata that CachedObjectInfo allows.
    return [...this.objects.values()].map(({ bytes: _bytes, ...rest }) => rest);
  }
}

/** Named in-memory stores that outlive the cache objects built over them, like files on disk; `fail` refuses opening. */
export class FakeCacheStorePort implements CacheStorePort {
  readonly stores = new Map<string, FakeCacheStore>();
  fail: Error | undefined;

  async open(name: string): Promise<CacheStore> {
    if (this.fail) throw this.fail;
    let store = this.stores.get(name);
    if (!store) {
      store = new FakeCacheStore();
      this.stores.set(name, store);
    }
    return store;
  }
}
