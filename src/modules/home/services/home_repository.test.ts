/*
 * Runs the banner path from HTTP answer to sorted models: the repository calls a real HomeClient
 * and SharedHttpClient over Node's transport against a local test server, while push,
 * notifications and storage are fakes. Each repository test installs the server's handler before
 * it calls fetchBanners, since the answer is decided there. The last group calls bannerLink
 * directly, without the server.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { FakeFirebaseMessaging } from '../../../platform/push/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import { FirebaseCloudMessaging } from '../../../services/push_notifications/firebase_cloud_messaging';
import { highImportanceChannel } from '../../../services/push_notifications/local_notification';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { DecodeError } from '../../../utils/decode';
import { bannerLink } from '../models/slider_item_model';
import { HomeClient } from './home_client';
import { HomeRepository } from './home_repository';

const server = await testServerForFile();

/**
 * The device key is undefined, so the repository counts as unregistered and fetchSessions would
 * return before sending a request.
 */
function repository(otp = (instant: Date) => new OtpCodesWrapper([], instant)) {
  const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
  const messaging = new FirebaseCloudMessaging(
    {
      channel: highImportanceChannel,
      localNotifications: new FakeLocalNotifications(),
      secureStore: new FakeSecureStore(),
    },
    new FakeFirebaseMessaging(),
  );
  return new HomeRepository({
    client: new HomeClient(http),
    messaging,
    deviceInfoKeyService: { otp, deviceInfoKey: undefined },
  });
}

describe('HomeRepository.fetchBanners', () => {
  it('asks /api/slider and sorts the banners by number', async () => {
    // Numbers arrive unsorted, and 1.9 must come out as 1; fromDto passes the number on unchanged,
    // so the cut happens while decoding. Rounding would give 2 and tie with banner b.
    server.handler = (_request, response) =>
      sendJson(response, 200, {
        sliderItems: [
          { number: 3, title: 'c' },
          { number: 1.9, title: 'a', sliderSheet: { title: 's', link: 'https://example.com/a' } },
          { number: 2, title: 'b', link: 'http://example.com/b', description: null },
        ],
      });
    const banners = await repository().fetchBanners();
    expect(server.seen.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/slider']);
    expect(banners.map((banner) => [banner.number, banner.title])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    expect(banners[0]!.sliderSheet?.link?.href).toBe('https://example.com/a');
    expect(banners[1]!.link?.href).toBe('http://example.com/b');
    // The answer holds null here; fromDto turns it into undefined, so screens have one form of
    // absence to handle.
    expect(banners[1]!.description).toBeUndefined();
  });

  // The failing answer carries a well-formed banner, so an empty result shows that the status
  // decides and the body is ignored.
  it.each([
    ['a failing request', 500, { sliderItems: [{ number: 1, title: 'a' }] }],
    ['an empty body', 200, undefined],
    ['an answer without sliderItems', 200, { other: [] }],
  ])('gives no banners for %s', async (_case, status, body) => {
    server.handler = (_request, response) => {
      if (body === undefined) response.writeHead(status).end();
      else sendJson(response, status, body);
    };
    expect(await repository().fetchBanners()).toEqual([]);
  });

  it.each([
    ['without a title', { number: 1 }, 'sliderItems.0.title'],
    ['with a text number', { number: '1', title: 'a' }, 'sliderItems.0.number'],
  ])('fails the whole answer for a banner %s', async (_case, item, key) => {
    server.handler = (_request, response) =>
      sendJson(response, 200, { sliderItems: [{ number: 2, title: 'ok' }, item] });
    // The rejection becomes a plain value; if the call resolved instead, error would be the banner
    // array and the DecodeError check would fail.
    const error = await repository()
      .fetchBanners()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    // The table names index 0, but the bad banner is sent second, after a good one, so
    // sliderItems.0.title becomes sliderItems.1.title.
    expect((error as DecodeError).key).toBe(key.replace('0', '1'));
  });
});

describe('banner links', () => {
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['http://example.com', 'http://example.com/'],
    ['ftp://example.com/file', undefined],
    ['example.com/news', undefined],
    ['mailto:a@b.example', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (text, href) => {
    expect(bannerLink(text)?.href).toBe(href);
  });
});
