/*
 * Checks the update request over a local HTTP server, from the query that is sent to the offer the
 * repository makes of the answer. One server and one client serve the whole group, and each test
 * that needs an answer sets server.handler before it calls. The failure cases all expect
 * undefined, because checkUpdates catches every error instead of passing it on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Environment } from '../../../config/environment';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { sendJson, TestServer } from '../../../test_support/test_server';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { AuthClient } from './auth_client';
import { AuthRepository } from './auth_repository';

/**
 * A running 1.11.0 is below 1.12.0, which makes the update immediate. A running 1.12.0 would be
 * below 1.13.0 only, and so get at most a flexible offer.
 */
const answer = {
  actualMajorVersion: '1.12.0',
  actualMinorVersion: '1.13.0',
  storeUrl: 'https://store.example/app',
};

describe('AuthClient.checkUpdates over HTTP', () => {
  let server: TestServer;
  let client: AuthClient;
  beforeAll(async () => {
    server = await TestServer.start();
    // Built after the server has started, since it needs its base URL. The config function is only
    // stored: checkUpdates never calls it.
    client = new AuthClient(
      new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl }),
      { config: () => Environment.instance.config },
    );
  });
  afterAll(() => server.stop());

  it('asks for the store and reads the answer; the repository turns it into a required update', async () => {
    server.handler = (_r, res) => sendJson(res, 200, answer);
    const dto = await client.checkUpdates('huawei');
    expect(server.seen.at(-1)).toMatchObject({ method: 'GET', path: '/api/users/version?store=huawei' });
    expect(dto?.toJson()).toEqual(answer);

    // The identity supplies both halves of the check: 1.11.0 is compared with the answer, and
    // google_play becomes the store in the query.
    const repo = new AuthRepository({
      authClient: client,
      preferences: new SharedPreferencesHelper(new FakePreferences()),
      secureStorage: new SecureStorageHelper(new FakeSecureStore()),
      buildIdentity: '1.11.0+google_play',
    });
    const offer = await repo.checkVersion();
    expect(offer?.type).toBe('immediate');
    expect(server.seen.at(-1)?.path).toBe('/api/users/version?store=google_play');
  });

  // A missing key or a wrong type fails in the decoder rather than in the request, yet ends in the
  // same catch.
  it.each([
    [
      'a failure status',
      (res: Parameters<TestServer['handler']>[1]) => sendJson(res, 500, { message: 'down' }),
    ],
    ['an empty body', (res: Parameters<TestServer['handler']>[1]) => res.end()],
    ['a missing key', (res: Parameters<TestServer['handler']>[1]) => sendJson(res, 200, { storeUrl: 'x' })],
    [
      'a key of the wrong type',
      (res: Parameters<TestServer['handler']>[1]) => sendJson(res, 200, { ...answer, storeUrl: 1 }),
    ],
    ['a body that is not JSON', (res: Parameters<TestServer['handler']>[1]) => res.end('<html>')],
  ])('gives nothing for %s', async (_, respond) => {
    server.handler = (_r, res) => respond(res);
    expect(await client.checkUpdates('google_play')).toBeUndefined();
  });

  it('gives nothing when the backend is unreachable', async () => {
    // Needs a client of its own, because the shared one points at the running server.
    const dead = new AuthClient(
      new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: 'http://127.0.0.1:9' }),
      { config: () => Environment.instance.config },
    );
    expect(await dead.checkUpdates('google_play')).toBeUndefined();
  });
});
