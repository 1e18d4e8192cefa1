/** One stored download with what the cache needs to decide on its freshness and eviction. */
export interface CachedObject {
  /** The address it was downloaded from. */
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** The answer's entity tag, "-1" without one. */
  readonly eTag: string;
  /** Milliseconds since the epoch after which it must be checked with the server again. */
  readonly validTill: number;
  /** Milliseconds since the epoch of its last use; unused objects go first. */
  readonly touched: number;
}

export type CachedObjectInfo = Omit<CachedObject, 'bytes'>;

/** One named store of downloads. */
export interface CacheStore {
  get(key: string): Promise<CachedObject | undefined>;
  put(object: CachedObject): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every object's metadata, without reading the bodies. */
  list(): Promise<CachedObjectInfo[]>;
}

/**
 * Persistent storage of downloaded files, kept outside the secure store and the preferences. A native
 * plugin keeps each named store in a directory of that name in the app's cache directory with a small
 * metadata table, and rejects `open` when the directory cannot be created.
 */
export interface CacheStorePort {
  open(name: string): Promise<CacheStore>;
}
