/*
 * Keeps downloads in the browser's Cache Storage, with one named cache per store and one response
 * per object. `put` writes the metadata as headers beside the body, and `info` reads it back for
 * both `get` and `list`.
 */
import { Unavailable } from '../unavailable';
import type { CachedObject, CachedObjectInfo, CacheStore, CacheStorePort } from './definitions';

// Metadata rides on the stored answer's headers, so one Cache Storage entry holds a whole object.
const ETAG = 'x-cache-etag';
const VALID_TILL = 'x-cache-valid-till';
const TOUCHED = 'x-cache-touched';

/**
 * A missing or unreadable time becomes 0: Number('abc') is NaN, and NaN || 0 gives 0, the oldest
 * possible time for both freshness and last use.
 */
function info(key: string, response: Response): CachedObjectInfo {
  return {
    key,
    contentType: response.headers.get('content-type') ?? '',
    eTag: response.headers.get(ETAG) ?? '-1',
    validTill: Number(response.headers.get(VALID_TILL) ?? 0) || 0,
    touched: Number(response.headers.get(TOUCHED) ?? 0) || 0,
  };
}

class WebCacheStore implements CacheStore {
  constructor(private readonly _cache: Cache) {}

  async get(key: string): Promise<CachedObject | undefined> {
    const response = await this._cache.match(key);
    if (!response) return undefined;
    return { ...info(key, response), bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  async put(object: CachedObject): Promise<void> {
    const headers = new Headers({
      [ETAG]: object.eTag,
      [VALID_TILL]: String(object.validTill),
      [TOUCHED]: String(object.touched),
    });
    if (object.contentType) headers.set('content-type', object.contentType);
    // `slice` gives a buffer of exactly these bytes; for a 10-byte view into a 100-byte buffer,
    // `.buffer` alone would store all 100.
    await this._cache.put(object.key, new Response(object.bytes.slice().buffer, { status: 200, headers }));
  }

  async delete(key: string): Promise<void> {
    await this._cache.delete(key);
  }

  async list(): Promise<CachedObjectInfo[]> {
    const requests = await this._cache.keys();
    const all = await Promise.all(
      requests.map(async (request) => {
        // An entry deleted after `keys` was read has no match here and is filtered out below.
        const response = await this._cache.match(request);
        return response ? info(request.url, response) : undefined;
      }),
    );
    return all.filter((item): item is CachedObjectInfo => item !== undefined);
  }
}

/** The browser's Cache Storage (also in the Android web view, whose origin is a secure context). */
export class WebCacheStorePort implements CacheStorePort {
  async open(name: string): Promise<CacheStore> {
    if (typeof caches === 'undefined') throw new Unavailable('Cache Storage');
    return new WebCacheStore(await caches.open(name));
  }
}
