import type { ServerResponse } from 'node:http';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { productionConfig } from '../../../config/config';
import { Environment } from '../../../config/environment';
import {
  buildPipeline,
  captureLog,
  failure,
  jwt,
  TOKEN_PATH,
  tokenAnswer,
} from '../../../test_support/pipeline_fixture';
import { sendJson, TestServer, testServerForFile } from '../../../test_support/test_server';
import { HttpErrorKind, TemporaryBlockingOfRequestsException } from '../http_error';

// Runs while the module loads, ahead of the tests, which read Environment.instance and swap its
// config.
Environment.init();
const server = await testServerForFile();
/** Some other host, as a banner address built from ".other.net/x" would reach. */
const elsewhere = await TestServer.start();
// This server is started by hand, so it also has to be stopped by hand.
afterAll(() => elsewhere.stop());

/**
 * The two tokens differ in their username, so the stored username also tells which one is in use.
 */
const OLD = jwt({ username: 'old', group: ['a'] });
const NEW = jwt({ username: 'new', group: ['a'] });

/** The backend accepts only `valid`; the token endpoint answers through `token`. */
function backend(valid: string, token: (response: ServerResponse) => void) {
  // The token path is checked first, so a renewal gets its answer whatever Authorization it
  // carries. Any other request without the valid bearer gets a 401.
  server.handler = (request, response) => {
    if (request.path.startsWith(TOKEN_PATH)) return token(response);
    if (request.headers.authorization === `Bearer ${valid}`) return sendJson(response, 200, { ok: true });
    sendJson(response, 401, { message: 'Unauthorized' });
  };
}

/**
 * `expired` moves only the stored expiry of the access token: one second ago or a minute ahead.
 * The refresh token has ten minutes left either way, so a renewal is possible. The test backend
 * doesn't look at these dates; it compares the token itself.
 */
async function signedIn(pipeline: ReturnType<typeof buildPipeline>, expired: boolean) {
  const now = Date.now();
  await pipeline.storage.saveTokens({
    accessToken: OLD,
    accessTokenExpiresAt: new Date(now + (expired ? -1_000 : 60_000)),
    refreshToken: 'refresh-old',
    refreshTokenExpiresAt: new Date(now + 600_000),
    tokenType: 'Bearer',
  });
}

describe('AuthTokenStage', () => {
  it.each([
    ['a backend path', 'Bearer', () => '/api/slider', undefined],
    ["the backend's own origin spelt out", 'Bearer', () => `${server.baseUrl}/api/slider/pic.png`, undefined],
    ['another host', undefined, () => `${elsewhere.baseUrl}/x`, undefined],
    ["the identity server's user-info", 'Bearer', () => `${elsewhere.baseUrl}/userinfo`, () => elsewhere],
  ])('a request to %s carries the token: %s', async (_name, scheme, address, identity) => {
    const config = identity
      ? productionConfig.copyWith({ keycloakHost: `127.0.0.1:${identity().port}` })
      : productionConfig;
    for (const target of [server, elsewhere]) target.handler = (_r, response) => sendJson(response, 200, {});
    const pipeline = buildPipeline(server, { config: () => config });
    await signedIn(pipeline, false);
    await pipeline.http.get(address());
    const seen = [...server.seen, ...elsewhere.seen].at(-1);
    expect(seen?.headers.authorization?.split(' ')[0]).toBe(scheme);
  });

  it.each([
    ['past its stored expiry', true],
    ['refused before its stored expiry (revoked early)', false],
  ])(
    'renews once for five requests failing with 401 together, the token %s, and re-sends all five',
    async (_, expired) => {
      const pipeline = buildPipeline(server);
      await signedIn(pipeline, expired);
      backend(NEW, (response) => sendJson(response, 200, tokenAnswer(NEW)));
      // Sent together, so all five are under way with the OLD token before any renewal can finish.
      const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => pipeline.http.get(`/api/item/${n}`)));
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(server.count(TOKEN_PATH)).toBe(1);
      // Five first tries answered with 401 plus five re-sends make ten. The count is the same for
      // the expired row, so a token past its stored expiry is still sent once rather than renewed
      // beforehand.
      expect(server.count('/api/item')).toBe(10);
      const renewal = server.seen.find((request) => request.path === TOKEN_PATH);
      expect(renewal?.body).toBe('client_id=vororuz&refresh_token=refresh-old&grant_type=refresh_token');
      expect(renewal?.headers.authorization).toBeUndefined();
      expect(pipeline.storage.tokens?.accessToken).toBe(NEW);
      expect(pipeline.storage.username).toBe('new');
    },
  );

  it('a 401 on the renewed token goes to the caller after one renewal, and the session stays', async () => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, false);
    // The renewal succeeds, but the backend accepts neither OLD nor NEW, so the re-send fails as
    // well. A second renewal would show up as extra entries in the list below.
    backend('nothing-valid', (response) => sendJson(response, 200, tokenAnswer(NEW)));
    const error = await failure(pipeline.http.get('/api/users/me/cert/info'));
    expect(error.statusCode).toBe(401);
    expect(server.seen.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/api/users/me/cert/info', `Bearer ${OLD}`],
      [TOKEN_PATH, undefined],
      ['/api/users/me/cert/info', `Bearer ${NEW}`],
    ]);
    expect(pipeline.storage.tokens?.accessToken).toBe(NEW);
    expect(pipeline.showAuthError).not.toHaveBeenCalled();
  });

  it('passes a 401 of the token endpoint to the caller without renewal or Authorization', async () => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, true);
    backend(NEW, (response) => sendJson(response, 401, { error: 'unauthorized_client' }));
    // The caller posts to the token endpoint itself while an expired access token is stored.
    // Answering this 401 with a renewal would call the same endpoint again, so exactly one request
    // may be recorded.
    const error = await failure(pipeline.http.post(TOKEN_PATH, { grant_type: 'authorization_code' }));
    expect(error.statusCode).toBe(401);
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
  });

  it('keeps the user signed in when renewal fails for lack of network, failing the call with its 401', async () => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, true);
    const log = captureLog();
    // Dropping the socket gives the renewal a connection error with no status, which says nothing
    // about whether the refresh token is still good.
    backend(NEW, (response) => response.socket?.destroy());
    const error = await failure(pipeline.http.get('/api/slider'));
    // Capture ends before the expectations, so a failing one can't leave it running.
    log.stop();
    // The caller sees the 401 of its own request, not the connection error of the renewal.
    expect(error.statusCode).toBe(401);
    expect(server.count(TOKEN_PATH)).toBe(4); // the first try and three retries
    expect(pipeline.storage.tokens?.accessToken).toBe(OLD);
    expect(pipeline.showAuthError).not.toHaveBeenCalled();
    expect(log.records.some((record) => record.message === 'connection error when refresh token')).toBe(true);
  });

  it.each([
    ['400 invalid_grant', 400],
    ['401 unauthorized_client', 401],
  ])('ends the session when the identity server refuses the refresh token (%s)', async (_case, status) => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, true);
    const log = captureLog();
    backend(NEW, (response) => sendJson(response, status, { error: 'invalid_grant' }));
    const error = await failure(pipeline.http.get('/api/slider'));
    log.stop();
    expect(error.statusCode).toBe(401);
    // A refusal is final, so it is not retried, unlike the lost connection above with its four
    // tries.
    expect(server.count(TOKEN_PATH)).toBe(1);
    expect(pipeline.storage.tokens).toBeUndefined();
    expect(pipeline.showAuthError).toHaveBeenCalledTimes(1);
    expect(log.text()).toContain('Error on renew token');
    // the re-send after the session ended carries no stale bearer
    const slider = server.seen.filter((request) => request.path === '/api/slider');
    expect(slider.map((request) => request.headers.authorization)).toEqual([`Bearer ${OLD}`, undefined]);
  });

  const malformed = (response: ServerResponse) => {
    // Takes one field out of an otherwise good answer; the status stays 200, so only the check of
    // the content can fail it.
    const { refresh_expires_in: _dropped, ...rest } = tokenAnswer(NEW);
    sendJson(response, 200, rest);
  };
  // The number is how many requests reach the token endpoint: 500 and 503 are tried once and
  // repeated three times, which makes 4, while a 429 or an unusable 200 answer is not repeated.
  it.each<[string, (response: ServerResponse) => void, number, { status?: number; kind: string }]>([
    [
      '503 past its retries',
      (response) => sendJson(response, 503, {}),
      4,
      { status: 503, kind: 'badResponse' },
    ],
    ['429', (response) => sendJson(response, 429, {}), 1, { status: 429, kind: 'other' }],
    [
      '500 with a text body',
      (response) => response.writeHead(500).end('down'),
      4,
      { status: 500, kind: 'badResponse' },
    ],
    ['a malformed answer', malformed, 1, { kind: 'other' }],
    ['an empty answer', (response) => response.end(), 1, { kind: 'other' }],
  ])(
    'keeps the session when the renewal meets %s, and the next request renews',
    async (_case, answer, tries, expected) => {
      // A short block, so the 429 case can wait it out.
      const pipeline = buildPipeline(server, { blockMs: 50 });
      await signedIn(pipeline, true);
      backend(NEW, answer);
      const error = await failure(pipeline.http.get('/api/slider'));
      // Here the caller gets the renewal's error instead of its own 401. For the rows without a
      // status, toEqual treats the undefined `status` as absent.
      expect({ status: error.statusCode, kind: error.kind }).toEqual(expected);
      expect(server.count(TOKEN_PATH)).toBe(tries);
      expect(pipeline.storage.tokens?.accessToken).toBe(OLD);
      expect(pipeline.showAuthError).not.toHaveBeenCalled();

      // Waits for the first `false`. After the 429 that comes when the 50 ms block ends; without
      // this wait the next request would meet the block instead of the server.
      await firstValueFrom(pipeline.errorMonitor.isBlocked$.pipe(filter((blocked) => !blocked)));
      // The token endpoint works now, so success here proves that the refresh token survived the
      // failed renewal.
      backend(NEW, (response) => sendJson(response, 200, tokenAnswer(NEW)));
      expect((await pipeline.http.get('/api/slider')).statusCode).toBe(200);
      expect(pipeline.storage.tokens?.accessToken).toBe(NEW);
    },
  );

  it('keeps the session when a 401 comes back while a 429 block is in force, failing with the block', async () => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, true);
    // The device request is held open while its handler sends /api/slider through the same
    // pipeline and gets a 429. Only after that call has failed does the 401 go out, so the block
    // is already in force when it arrives. The token endpoint would answer well, so a count of
    // zero shows that the renewal never got that far.
    server.handler = (request, response) => {
      if (request.path.startsWith(TOKEN_PATH)) return sendJson(response, 200, tokenAnswer(NEW));
      if (request.path === '/api/slider') return sendJson(response, 429, {});
      // another request meets a 429 while this one is in flight
      void failure(pipeline.http.get('/api/slider')).then(() => sendJson(response, 401, {}));
    };
    const error = await failure(pipeline.http.get('/api/users/me/device'));
    expect(error).toBeInstanceOf(TemporaryBlockingOfRequestsException);
    expect(server.count(TOKEN_PATH)).toBe(0);
    expect(pipeline.storage.tokens?.accessToken).toBe(OLD);
    expect(pipeline.showAuthError).not.toHaveBeenCalled();
  });

  it('keeps the session when the renewal meets a 412 that the user does not resolve', {
    timeout: 3_000,
  }, async () => {
    let asked = 0;
    const pipeline = buildPipeline(server, {
      // The first question is answered with true, which repeats the renewal; the second gets
      // undefined, which gives up. That makes two questions and two token requests, and the
      // 3-second limit ends the test if the asking went on.
      onPreconditionError: async () => (++asked === 1 ? true : undefined),
    });
    await signedIn(pipeline, true);
    backend(NEW, (response) => sendJson(response, 412, { message: 'phoneNumber : must not be empty' }));
    const error = await failure(pipeline.http.get('/api/slider'));
    expect(error.statusCode).toBe(412);
    expect(server.count(TOKEN_PATH)).toBe(2);
    expect(asked).toBe(2);
    expect(pipeline.showAuthError).not.toHaveBeenCalled();
    expect(pipeline.storage.tokens?.accessToken).toBe(OLD);
  });

  it('fails a re-send that outlasts its time limit with receiveTimeout', async () => {
    const pipeline = buildPipeline(server);
    await signedIn(pipeline, false);
    // Counts requests other than renewals: the first gets a 401 and the second, the re-send, is
    // left open.
    let calls = 0;
    server.handler = (request, response) => {
      if (request.path.startsWith(TOKEN_PATH)) return sendJson(response, 200, tokenAnswer(NEW));
      calls++;
      if (calls === 1) sendJson(response, 401, {});
      // the re-send is never answered
    };
    // The 300 ms limit has to travel with the re-sent request; under the 30-second default this
    // call would hang far longer.
    const error = await failure(pipeline.http.get('/api/slider', { receiveTimeoutMs: 300 }));
    expect(error.kind).toBe(HttpErrorKind.receiveTimeout);
  });
});
