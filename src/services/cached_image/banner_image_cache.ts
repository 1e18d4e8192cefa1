import { productionConfig } from '../../config/config';
import type { CacheStorePort } from '../../platform/cache_store/definitions';
import type { SharedHttpClient } from '../http/shared_http_client';
import type { CachedFile, ImageCacheConfig, ImageCacheManager } from './image_cache_manager';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The banner pictures' cache: one store for the whole app. */
export const bannerImageCacheConfig: ImageCacheConfig = {
  cacheKey: 'bannerImageCacheKey',
  stalePeriodMs: 30 * DAY_MS,
  maxNrOfCacheObjects: 200,
  concurrentDownloads: 10,
};

/**
 * The app's one image cache, downloading through the shared HTTP client. Its code and its store are
 * loaded when the first picture is asked for, so the start does not wait for them.
 */
export class BannerImageCache {
  private _manager: Promise<ImageCacheManager> | undefined;

  constructor(
    private readonly _http: SharedHttpClient,
    private readonly _storePort: CacheStorePort,
  ) {}

  /** The cache, built on first use. */
  manager(): Promise<ImageCacheManager> {
    this._manager ??= Promise.all([import('./image_cache_manager'), import('./image_file_downloader')]).then(
      ([cache, downloader]) =>
        new cache.ImageCacheManager(
          bannerImageCacheConfig,
          new downloader.ImageFileDownloader(this._http),
          this._storePort,
        ),
    );
    return this._manager;
  }

  /** The picture of an image id through the cache; rejects when it cannot be had or is not the backend's. */
  async load(imageId: string): Promise<CachedFile> {
    const address = bannerPictureAddress(imageId);
    if (address === undefined)
      throw new Error(`banner picture ${JSON.stringify(imageId)} is not on the backend`);
    return (await this.manager()).getSingleFile(address);
  }
}

/** The picture address of an image id: the production backend host followed by the id as it is. */
export function _getUri(imageId: string): string {
  return `${productionConfig.scheme}://${productionConfig.backendHost}${imageId}`;
}

/**
 * The address of an image id when it stays on the backend's origin; an id such as ".other.net/x" or
 * "@host/x" would turn the backend's host into part of another address, and gives none.
 */
export function bannerPictureAddress(imageId: string): string | undefined {
  const address = _getUri(imageId);
  try {
    const backend = new URL(`${productionConfig.scheme}://${productionConfig.backendHost}`).origin;
    return new URL(address).origin === backend ? address : undefined;
  } catch {
    return undefined;
  }
}
