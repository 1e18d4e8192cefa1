/*
 * Exercises SelfCheckClient over real HTTP against one local server that the tests share. Each
 * test installs its own handler on that server, sends a probe and compares the resulting reach,
 * and some also read the recorded requests back from `seen`. The first tests use a bare
 * SharedHttpClient, with a monitor stage added where blocking matters. The last one runs on the
 * fixture's full pipeline, where the token renewal happens beneath the probe.
 */
import type { ServerResponse } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { Environment } from '../../../config/environment';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { ErrorMonitorStage } from '../../../services/http/stages/error_monitor_stage';
import { buildPipeline, jwt, TOKEN_PATH, tokenAnswer } from '../../../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { ConnectivityMonitor, MonitorSettings } from '../../../utils/connectivity/connectivity_monitor';
import { SelfCheckClient } from './self_check_client';

/**
 * Top-level await gives the address before the tests are collected, so `client` can use
 * `server.baseUrl` as a default. The handler is shared state: a test has to set its own before it
 * sends anything.
 */
const server = await testServerForFile();
const config = () => ({ keycloakRealm: 'Ovra' }) as never;

/**
 * The 300 ms limit replaces the default of 10 s, so the case with a silent server ends quickly.
 * With no stages given, nothing is added between the probe and the transport.
 */
function client(baseUrl = server.baseUrl, stages: ConstructorParameters<typeof SharedHttpClient>[0] = []) {
  const http = new SharedHttpClient(stages, () => new NodeHttpTransport(), { baseUrl });
  return new SelfCheckClient(http, config, 300);
}

describe('SelfCheckClient', () => {
  it('reads the offer of the store it asks for', async () => {
    server.handler = (_request, response) =>
      sendJson(response, 200, { actualMajorVersion: '1.10.0', actualMinorVersion: '1.12.0', storeUrl: 'x' });
    const { reach, offer } = await client().backend('google_play');
    // `seen` holds requests of earlier tests too if they ran first, so the last entry is the one
    // to read.
    expect(server.seen.at(-1)?.path).toBe('/api/users/version?store=google_play');
    expect(reach).toEqual({ kind: 'answered', status: 200 });
    expect(offer?.actualMinorVersion).toBe('1.12.0');
  });

  // A 504 and a 401 are both answers here: reachOf keeps the status, and what it means is decided
  // later by the result functions.
  it.each([
    [
      "a gateway's 504",
      (response: ServerResponse) => sendJson(response, 504, {}),
      { kind: 'answered', status: 504 },
    ],
    [
      'a 401 from the identity server',
      (response: ServerResponse) => sendJson(response, 401, {}),
      { kind: 'answered', status: 401 },
    ],
    ['no answer within the limit', () => {}, { kind: 'timeout' }],
  ])('tells %s apart', async (_case, answer, reach) => {
    // In the time-out row `answer` does nothing, so the response is never ended and the client's
    // own 300 ms limit has to stop the wait.
    server.handler = (_request, response) => answer(response);
    expect(await client().identityServer()).toEqual(reach);
    expect(server.seen.at(-1)?.path).toBe('/auth/realms/Ovra/protocol/openid-connect/userinfo');
  });

  it('says a server nobody listens on is unreachable, and a block after a 429 is a block', async () => {
    // A refused connection carries no status and is none of the time-out kinds, so reachOf falls
    // through to its last line.
    expect((await client('http://127.0.0.1:9').backend('google_play')).reach).toEqual({
      kind: 'unreachable',
    });
    const monitor = new ConnectivityMonitor(new FakeConnectivity(), new MonitorSettings(30_000));
    // Without this stage the 429 would come back as an answered status. The stage turns it into
    // the blocking exception, which reachOf tests before it looks at a status code.
    const blocking = client(server.baseUrl, [new ErrorMonitorStage(monitor)]);
    server.handler = (_request, response) => sendJson(response, 429, { message: 'Too Many Requests' });
    expect((await blocking.backend('google_play')).reach).toEqual({ kind: 'blocked' });
  });

  describe('on the pipeline the app wires', () => {
    beforeAll(() => Environment.init());
    // A describe body runs during collection, before beforeAll, so both tokens exist before
    // Environment.init() is called. The extra claim makes the two strings differ, which lets the
    // handler tell them apart.
    const EXPIRED = jwt({ username: 'ivanov', group: ['staff'] });
    const RENEWED = jwt({ username: 'ivanov', group: ['staff'], renewed: true });

    it('renews an expired access token like any request, and the identity server answers the new one', async () => {
      server.handler = (request, response) => {
        // The token path has to be matched first: a renewal cannot yet carry the new token and
        // would otherwise get the 401 below.
        if (request.path.startsWith(TOKEN_PATH)) return sendJson(response, 200, tokenAnswer(RENEWED));
        const ok = request.headers.authorization === `Bearer ${RENEWED}`;
        sendJson(response, ok ? 200 : 401, ok ? { sub: 'ivanov' } : { error: 'invalid_token' });
      };
      const pipeline = buildPipeline(server);
      const now = Date.now();
      // The access token ran out a second ago while the refresh token has ten minutes left, so a
      // renewal is both due and possible.
      await pipeline.storage.saveTokens({
        accessToken: EXPIRED,
        accessTokenExpiresAt: new Date(now - 1_000),
        refreshToken: 'refresh-ivanov',
        refreshTokenExpiresAt: new Date(now + 600_000),
        tokenType: 'Bearer',
      });
      const probe = new SelfCheckClient(pipeline.http, config, 2_000);
      // The handler gives 200 to nothing but the renewed bearer, so this status proves which token
      // was sent.
      expect(await probe.identityServer()).toEqual({ kind: 'answered', status: 200 });
      expect(server.seen.filter((request) => request.path.startsWith(TOKEN_PATH))).toHaveLength(1);
      expect(pipeline.storage.tokens?.accessToken).toBe(RENEWED);
    });
  });
});
