/*
 * Checks the picture cache from its header rules up to whole downloads, which go over real HTTP to
 * one local server shared by the file. serveImages swaps that server's handler, so a test can
 * change the answers between two requests, and the server's record of requests shows whether the
 * cache went to the network. The store is a fake held in memory, and time is a plain object the
 * tests move by hand, so expiry needs no waiting.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { productionConfig } from '../../config/config';
import { FakeCacheStorePort } from '../../platform/cache_store/fake';
import { testServerForFile } from '../../test_support/test_server';
import { NodeHttpTransport } from '../http/node_transport';
import { SharedHttpClient } from '../http/shared_http_client';
import { BannerImageCache, bannerImageCacheConfig, bannerPictureAddress } from './banner_image_cache';
import { type ImageCacheConfig, ImageCacheManager } from './image_cache_manager';
import { ImageFileDownloader } from './image_file_downloader';
import { ImageFileResponse, lifetimeSeconds, UnsupportedContentTypeError } from './image_file_response';

const server = await testServerForFile();
const WEEK = 604_800;

describe('lifetime of a downloaded picture', () => {
  // Directives are taken in order and the last usable one wins: "max-age=60, no-cache" gives 0,
  // the reverse gives 60. A max-age counts only above zero; 0, -5 and "abc" leave the default of a
  // week.
  it.each([
    [undefined, WEEK],
    ['no-cache', 0],
    ['max-age=0', WEEK],
    ['max-age=60, no-cache', 0],
    ['no-cache, max-age=60', 60],
    [' Max-Age=120 ', 120],
    ['max-age=abc', WEEK],
    ['max-age=-5', WEEK],
    ['public, max-age=86400', 86_400],
  ])('"%s" gives %i seconds', (header, seconds) => {
    expect(lifetimeSeconds(header)).toBe(seconds);
  });
});

describe('banner picture addresses', () => {
  const backend = `${productionConfig.scheme}://${productionConfig.backendHost}`;
  // The id follows the host with nothing between them, so its first character decides: "."
  // lengthens the host name, "@" turns the backend's host into user information, and ":" picks
  // another port, which is another origin too.
  it.each([
    ['/api/slider/image/7', `${backend}/api/slider/image/7`],
    ['/files/banner.png?v=2', `${backend}/files/banner.png?v=2`],
    ['.other.net/x', undefined],
    ['@collector.example/x', undefined],
    [':8443/x', undefined],
  ])('the id %j is fetched from %s', (imageId, address) => {
    expect(bannerPictureAddress(imageId)).toBe(address);
  });

  it('does not fetch a picture whose address leaves the backend', async () => {
    const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
    const cache = new BannerImageCache(http, new FakeCacheStorePort());
    // load checks the address before it asks for the manager, so the refusal comes without the
    // store or the client being used.
    await expect(cache.load('.other.net/x')).rejects.toThrow('is not on the backend');
    expect(server.seen).toEqual([]);
  });
});

describe('ImageFileResponse', () => {
  const answer = (headers: Record<string, string[]>) =>
    new ImageFileResponse(1_000, 200, headers, new Uint8Array());

  it('reads length, entity tag and extension from the first header values', () => {
    const response = answer({
      'content-length': ['12', '99'],
      etag: ['"a"', '"b"'],
      'content-type': ['image/svg+xml; charset=utf-8'],
      'cache-control': ['max-age=10'],
    });
    // validTill is in milliseconds while max-age is in seconds: 1_000 + 10 * 1_000 = 11_000.
    expect([response.contentLength, response.eTag, response.fileExtension, response.validTill]).toEqual([
      12,
      '"a"',
      '.svg',
      11_000,
    ]);
    // Missing headers give fixed values instead of undefined: the number -1, the text "-1" and an
    // empty extension.
    expect([answer({}).contentLength, answer({}).eTag, answer({}).fileExtension]).toEqual([-1, '-1', '']);
    expect(answer({ 'content-length': ['many'] }).contentLength).toBe(-1);
  });

  it.each([
    ['image/jpeg', '.jpg'],
    ['image/x-png', '.png'],
    ['image/vnd.microsoft.icon', '.ico'],
    ['video/quicktime', '.mov'],
  ])('maps %s to %s', (type, extension) => {
    expect(answer({ 'content-type': [type] }).fileExtension).toBe(extension);
  });

  it('fails a type outside the table', () => {
    expect(() => answer({ 'content-type': ['image/x-unknown'] }).fileExtension).toThrow(
      UnsupportedContentTypeError,
    );
  });
});

const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
/**
 * The quotes belong to the entity tag on the wire, and if-none-match has to bring them back for
 * the comparison in serveImages to match.
 */
const etag = `"${createHash('sha1').update(picture).digest('hex')}"`;

/** Serves /img/<name> like the backend: etag, a lifetime, 304 for a matching if-none-match. */
function serveImages(options: { cacheControl?: string; contentType?: string; status?: number } = {}) {
  server.handler = (request, response) => {
    if (options.status) return void response.writeHead(options.status).end();
    const headers = {
      etag,
      'cache-control': options.cacheControl ?? 'max-age=86400',
      'content-type': options.contentType ?? 'image/svg+xml',
    };
    // The 304 has no body but carries the same headers, so a revalidation can renew the lifetime
    // of the stored bytes.
    if (request.headers['if-none-match'] === etag) return void response.writeHead(304, headers).end();
    response.writeHead(200, headers).end(picture);
  };
}

/**
 * Manager and downloader read the same clock object at each call, so setting clock.now moves both.
 * A second manager on the same port stands for a later start of the app.
 */
function cache(port: FakeCacheStorePort, clock: { now: number }, config: Partial<ImageCacheConfig> = {}) {
  const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
  return new ImageCacheManager(
    { ...bannerImageCacheConfig, ...config },
    new ImageFileDownloader(http, () => clock.now),
    port,
    () => clock.now,
  );
}

describe('ImageCacheManager', () => {
  it('is configured as the banner cache: one key, 30 days, 200 objects, 10 downloads', () => {
    expect(bannerImageCacheConfig).toEqual({
      cacheKey: 'bannerImageCacheKey',
      stalePeriodMs: 30 * 24 * 3600 * 1000,
      maxNrOfCacheObjects: 200,
      concurrentDownloads: 10,
    });
  });

  it('downloads once; a later start and an unreachable server are served from the store', async () => {
    serveImages();
    const port = new FakeCacheStorePort();
    const clock = { now: 1_000_000 };
    const first = await cache(port, clock).getSingleFile(`${server.baseUrl}/img/a`);
    expect(Buffer.from(first.bytes).toString()).toBe(picture.toString());
    expect(first.contentType).toBe('image/svg+xml');

    // The first answer allowed 86_400 seconds and the clock has not moved, so the stored picture
    // is still fresh and this failing server must not be asked.
    serveImages({ status: 500 });
    const again = await cache(port, clock).getSingleFile(`${server.baseUrl}/img/a`);
    expect(Buffer.from(again.bytes)).toEqual(picture);
    expect(server.count('/img/')).toBe(1);
  });

  it('shows a stale picture at once and revalidates it with its entity tag', async () => {
    // no-cache gives a lifetime of 0, so the picture is already stale at the next request without
    // moving the clock.
    serveImages({ cacheControl: 'no-cache' });
    const port = new FakeCacheStorePort();
    const clock = { now: 1_000_000 };
    const manager = cache(port, clock);
    await manager.getSingleFile(`${server.baseUrl}/img/a`);
    serveImages({ cacheControl: 'max-age=60' });
    const stale = await manager.getSingleFile(`${server.baseUrl}/img/a`);
    expect(Buffer.from(stale.bytes)).toEqual(picture);
    // The stale bytes come back before the revalidation has finished, hence the polling here and
    // for the new expiry.
    await expect.poll(() => server.seen.length).toBe(2);
    expect(server.seen[1]!.headers['if-none-match']).toBe(etag);
    await expect
      .poll(() => port.stores.get('bannerImageCacheKey')!.objects.get(`${server.baseUrl}/img/a`)!.validTill)
      .toBe(1_000_000 + 60_000);
  });

  it.each([
    ['a failing status', { status: 404 }],
    ['a type outside the table', { contentType: 'image/x-unknown' }],
  ])('rejects %s and stores nothing', async (_case, options) => {
    serveImages(options);
    const port = new FakeCacheStorePort();
    await expect(cache(port, { now: 1 }).getSingleFile(`${server.baseUrl}/img/b`)).rejects.toThrow();
    expect(port.stores.get('bannerImageCacheKey')!.objects.size).toBe(0);
  });

  it('still downloads when the store cannot be opened', async () => {
    serveImages();
    const port = new FakeCacheStorePort();
    // The fake port now fails with this error; the cache has to go on without a store and hand
    // over the downloaded bytes.
    port.fail = new Error('quota');
    const file = await cache(port, { now: 1 }).getSingleFile(`${server.baseUrl}/img/c`);
    expect(Buffer.from(file.bytes)).toEqual(picture);
  });

  it('drops objects unused for the stale period and the least recently used beyond the limit', async () => {
    serveImages();
    const port = new FakeCacheStorePort();
    const clock = { now: 0 };
    // "old" is used at 0 and the clock then jumps to 20_000, past the stale period of 10_000, so
    // it goes by age. "b" is used at 20_000, "c" at 21_000 and "d" at 22_000; that is one more
    // than the limit of 2, and "b" is the least recently used.
    const manager = cache(port, clock, { maxNrOfCacheObjects: 2, stalePeriodMs: 10_000 });
    for (const name of ['old', 'b', 'c']) {
      await manager.getSingleFile(`${server.baseUrl}/img/${name}`);
      // Lets the manager's pending work end before the clock moves, so that it is not done at the
      // next picture's time.
      await manager.settled();
      clock.now += name === 'old' ? 20_000 : 1_000;
    }
    await manager.getSingleFile(`${server.baseUrl}/img/d`);
    await manager.settled();
    const kept = [...port.stores.get('bannerImageCacheKey')!.objects.keys()].map((key) =>
      key.split('/').pop(),
    );
    expect(kept.sort()).toEqual(['c', 'd']);
  });

  it('runs at most the configured number of downloads at a time and joins requests for one address', async () => {
    let open = 0;
    let most = 0;
    const held: (() => void)[] = [];
    server.handler = (_request, response) => {
      open++;
      most = Math.max(most, open);
      held.push(() => {
        // The count falls before the answer leaves, so a download that takes the freed place is
        // not counted on top of this one.
        open--;
        response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
      });
    };
    const manager = cache(new FakeCacheStorePort(), { now: 1 }, { concurrentDownloads: 3 });
    // Six requests for five addresses: the second one for 4 must join the first and cause no
    // download of its own.
    const files = [0, 1, 2, 3, 4, 4].map((i) => manager.getSingleFile(`${server.baseUrl}/img/${i}`));
    const all = Promise.all(files);
    // With three places, the fourth and fifth downloads start only when an earlier one ends, so
    // answers are released one by one until the server has seen all five. After that no new
    // request can come, and the rest are released without polling.
    while (server.seen.length < 5) {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      held.shift()!();
    }
    while (held.length) held.shift()!();
    await all;
    // Exactly 3 shows that the limit is reached as well as kept; downloads run one after another
    // would give 1.
    expect(most).toBe(3);
    expect(server.count('/img/4')).toBe(1);
  });
});
