import { getLogger } from '../../core/logger/logger_service';
import type { CachedObject, CacheStore, CacheStorePort } from '../../platform/cache_store/definitions';
import type { ImageFileResponse } from './image_file_response';

export interface ImageCacheConfig {
  /** Names the store (its directory on a device). */
  readonly cacheKey: string;
  /** An object unused for this long is dropped. */
  readonly stalePeriodMs: number;
  /** Beyond this many objects the least recently used go. */
  readonly maxNrOfCacheObjects: number;
  readonly concurrentDownloads: number;
}

export interface FileDownloader {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<ImageFileResponse>;
}

/** A picture as the views need it. */
export interface CachedFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** A download that gave no picture (a failed status or an unusable body). */
export class ImageDownloadError extends Error {
  override readonly name = 'ImageDownloadError';
}

// Rewriting an object only to note its use would churn the store on every screen build.
const TOUCH_RESOLUTION_MS = 60 * 60 * 1000;

/**
 * Downloads files once and serves them from a persistent store: a fresh object is used as it is; a
 * stale one is shown at once and revalidated with its entity tag in the background; a store that
 * cannot be opened leaves plain downloads.
 */
export class ImageCacheManager {
  private readonly _log = getLogger('ImageCacheManager');
  private readonly _store: Promise<CacheStore | undefined>;
  private readonly _inFlight = new Map<string, Promise<CachedFile>>();
  private readonly _waiting: (() => void)[] = [];
  private _running = 0;
  private _cleanup: Promise<void> | undefined;

  constructor(
    readonly config: ImageCacheConfig,
    private readonly _downloader: FileDownloader,
    storePort: CacheStorePort,
    private readonly _now: () => number = Date.now,
  ) {
    this._store = storePort.open(config.cacheKey).then(
      (store) => store,
      (error: unknown) => {
        this._log.warning(`image cache unavailable, downloading without it - ${String(error)}`, error);
        return undefined;
      },
    );
  }

  /** The file of the address, from the store when it is there. */
  getSingleFile(url: string): Promise<CachedFile> {
    const running = this._inFlight.get(url);
    if (running) return running;
    const task = this._get(url).finally(() => this._inFlight.delete(url));
    this._inFlight.set(url, task);
    return task;
  }

  /** Settles when pending store clean-ups are done (tests). */
  async settled(): Promise<void> {
    while (this._cleanup) await this._cleanup;
  }

  private async _get(url: string): Promise<CachedFile> {
    const store = await this._store;
    const cached = store ? await this._read(store, url) : undefined;
    const now = this._now();
    if (cached && store) {
      if (cached.validTill <= now) {
        this._revalidate(store, cached).catch((error: unknown) => {
          this._log.info(`revalidation of ${url} failed - ${String(error)}`);
        });
      } else if (now - cached.touched >= TOUCH_RESOLUTION_MS) {
        void this._write(store, { ...cached, touched: now });
      }
      return cached;
    }
    const answer = await this._download(url, {});
    const object = this._objectOf(url, answer);
    if (store) {
      await this._write(store, object);
      this._scheduleCleanup(store);
    }
    return object;
  }

  private async _revalidate(store: CacheStore, cached: CachedObject): Promise<void> {
    const headers: Record<string, string> = cached.eTag !== '-1' ? { 'if-none-match': cached.eTag } : {};
    const answer = await this._download(cached.key, headers, true);
    const next =
      answer.statusCode === 304
        ? { ...cached, validTill: answer.validTill, touched: this._now() }
        : this._objectOf(cached.key, answer);
    await this._write(store, next);
  }

  private async _download(
    url: string,
    headers: Record<string, string>,
    notModifiedOk = false,
  ): Promise<ImageFileResponse> {
    await this._slot();
    try {
      const answer = await this._downloader.get(url, headers);
      const ok = answer.statusCode >= 200 && answer.statusCode < 300;
      if (!ok && !(notModifiedOk && answer.statusCode === 304)) {
        throw new ImageDownloadError(`${url} answered ${answer.statusCode}`);
      }
      return answer;
    } finally {
      this._release();
    }
  }

  private _objectOf(url: string, answer: ImageFileResponse): CachedObject {
    // Fails for a content type the cache does not store.
    void answer.fileExtension;
    return {
      key: url,
      bytes: answer.content,
      contentType: answer.contentType,
      eTag: answer.eTag,
      validTill: answer.validTill,
      touched: this._now(),
    };
  }

  private async _read(store: CacheStore, url: string): Promise<CachedObject | undefined> {
    try {
      return await store.get(url);
    } catch (error) {
      this._log.warning(`cached ${url} unreadable - ${String(error)}`, error);
      return undefined;
    }
  }

  private async _write(store: CacheStore, object: CachedObject): Promise<void> {
    try {
      await store.put(object);
    } catch (error) {
      // The picture still shows; it is downloaded again next time.
      this._log.warning(`caching ${object.key} failed - ${String(error)}`, error);
    }
  }

  private _scheduleCleanup(store: CacheStore): void {
    if (this._cleanup) return;
    this._cleanup = this._evict(store)
      .catch((error: unknown) => this._log.warning(`cache clean-up failed - ${String(error)}`, error))
      .finally(() => {
        this._cleanup = undefined;
      });
  }

  /** Drops objects unused for the stale period, then the least recently used beyond the limit. */
  private async _evict(store: CacheStore): Promise<void> {
    const now = this._now();
    const all = await store.list();
    const old = all.filter((item) => now - item.touched > this.config.stalePeriodMs);
    const kept = all
      .filter((item) => now - item.touched <= this.config.stalePeriodMs)
      .sort((a, b) => b.touched - a.touched);
    const excess = kept.slice(this.config.maxNrOfCacheObjects);
    for (const item of [...old, ...excess]) await store.delete(item.key);
  }

  private async _slot(): Promise<void> {
    if (this._running < this.config.concurrentDownloads) {
      this._running++;
      return;
    }
    await new Promise<void>((resume) => this._waiting.push(resume));
  }

  private _release(): void {
    const next = this._waiting.shift();
    // The slot passes straight to the next waiter, so the count stays as it is.
    if (next) next();
    else this._running--;
  }
}
