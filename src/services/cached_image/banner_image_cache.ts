import { productionConfig } from '../../config/config';
import type { CacheStorePort } from '../../platform/cache_store/definitions';
import type { SharedHttpClient } from '../http/shared_http_client';
import { type CachedFile, type ImageCacheConfig, ImageCacheManager } from './image_cache_manager';
import { ImageFileDownloader } from './image_file_downloader';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The banner pictures' cache: one store for the whole app. */
export const bannerImageCacheConfig: ImageCacheConfig = {
  cacheKey: 'bannerImageCacheKey',
  stalePeriodMs: 30 * DAY_MS,
  maxNrOfCacheObjects: 200,
  concurrentDownloads: 10,
};

let instance: ImageCacheManager | undefined;

/** The app's one image cache, created when the shared HTTP client is set up. */
export const BannerImageCache = {
  initialize(http: SharedHttpClient, storePort: CacheStorePort): ImageCacheManager {
    instance = new ImageCacheManager(bannerImageCacheConfig, new ImageFileDownloader(http), storePort);
    return instance;
  },

  get instance(): ImageCacheManager | undefined {
    return instance;
  },

  /** For tests: a process without the cache. */
  reset(): void {
    instance = undefined;
  },
};

/** The picture address of an image id: the production backend host followed by the id as it is. */
export function _getUri(imageId: string): string {
  return `${productionConfig.scheme}://${productionConfig.backendHost}${imageId}`;
}

/** The picture of an image id through the cache; rejects when it cannot be had. */
export function loadCachedImage(imageId: string): Promise<CachedFile> {
  const cache = instance;
  if (!cache) return Promise.reject(new Error('BannerImageCache is not initialized'));
  return cache.getSingleFile(_getUri(imageId));
}
