/*
 * Checks that log records stay readable without giving away secrets, first by calling the masking
 * function directly and then by capturing what real requests to a local server write. The pipeline
 * tests start the capture, send their requests, stop it and only then read the records. The last
 * one walks through a code exchange, a renewal after a 401 and several calls carrying secrets,
 * then searches the whole captured text for each of them.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '../../../config/environment';
import { buildPipeline, captureLog, jwt, TOKEN_PATH } from '../../../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { FORM_CONTENT_TYPE } from '../contract';
import { maskMap } from './logging_stage';

Environment.init();
const server = await testServerForFile();

describe('LoggingStage', () => {
  it('masks authorization, token and code entries at any depth and keeps the rest', () => {
    // At 40 characters this is long enough to keep its first and last five around the stars,
    // giving "abcde****9ABCD". The 16-character push token and the 8-character recovery code below
    // are expected to vanish entirely.
    const token = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
    expect(
      maskMap({
        Authorization: `Bearer ${token}`,
        deviceInfoKey: 'key-1',
        nested: { sessionToken: token, accept: true, deeper: { recoveryCode: 'K7QM2XPA' } },
        list: [{ fcmToken: token }],
        pushTokens: [token, 'short-push-token'],
        names: ['plain'],
      }),
    ).toEqual({
      Authorization: 'Beare****9ABCD',
      deviceInfoKey: '****',
      nested: { sessionToken: 'abcde****9ABCD', accept: true, deeper: { recoveryCode: '****' } },
      list: [{ fcmToken: 'abcde****9ABCD' }],
      pushTokens: ['abcde****9ABCD', '****'],
      names: ['plain'],
    });
  });

  it('masks every value under a secret key, however deep and whatever its own key', () => {
    // A secret key covers its whole subtree, so even the number under "attempts" and the harmless
    // "name" are hidden. "status" is not such a key, so only its "code" entry is masked and
    // "shown" survives.
    expect(
      maskMap({
        pin: { first: '2580', confirm: { value: '2580', attempts: 1 } },
        secrets: [{ name: 'portal', value: 'JBSWY3DPEHPK3PXP' }],
        status: { code: '4821', shown: 'ok' },
      }),
    ).toEqual({
      pin: { first: '****', confirm: { value: '****', attempts: '****' } },
      secrets: [{ name: '****', value: '****' }],
      status: { code: '****', shown: 'ok' },
    });
  });

  it('writes the request, answer and failure lines', async () => {
    server.handler = (request, response) => {
      // The prefix match also serves the stray "%" path at the end of this test.
      if (request.path.startsWith('/api/fail')) return sendJson(response, 400, { message: 'no' });
      response.writeHead(200, { 'content-type': 'application/json', 'x-gravitee-request-id': 'req-7' });
      response.end('{}');
    };
    const pipeline = buildPipeline(server);
    const log = captureLog();
    await pipeline.http.post('/api/ok', { accept: true });
    // The 400 is expected here; swallowing it lets the test go on to read the failure line.
    await pipeline.http.get('/api/fail', { query: { q: 'x' } }).catch(() => undefined);
    log.stop();
    // Other loggers may write during the same calls, so only this stage's records are compared.
    const lines = log.records
      .filter((record) => record.loggerName === 'LoggingStage')
      .map((record) => record.message);
    // The comparison is exact, including order and spacing. A body adds a second line to the
    // request record, a GET without one does not, and the query value is masked even under the
    // plain key "q".
    expect(lines).toEqual([
      'onRequest: POST /api/ok headers: {}\n {"accept":true}',
      'onResponse:  POST /api/ok 200 x-gravitee-request-id: [req-7]',
      'onRequest: GET /api/fail headers: {}',
      `onError:${server.baseUrl}/api/fail?q=**** [badResponse] The server answered with a failure status: status 400 GET /api/fail 400`,
    ]);
    // A stray "%" in a path must not turn the logged failure into another one.
    const stray = await pipeline.http.get('/api/fail/100%').catch((error: unknown) => error);
    expect(stray).toMatchObject({ kind: 'badResponse', statusCode: 400 });
  });
});

describe('log security', () => {
  it('never writes a whole secret of any secret-bearing request or answer', async () => {
    // The old and new tokens differ, so a leak can be traced to the sign-in or to the renewal. The
    // phone digits also occur inside the recovery code, so a mask that showed that middle part
    // would be caught as well.
    const secrets = {
      access: jwt({ username: 'ivanov', email: 'ivanov@ovrazuvo.example', group: ['staff'] }),
      refresh: jwt({ typ: 'Refresh', sid: 'refresh-session-identifier' }),
      newAccess: jwt({ username: 'ivanov', nonce: 'renewed-access-token-body' }),
      newRefresh: jwt({ typ: 'Refresh', sid: 'renewed-refresh-token-body' }),
      code: 'authorization-code-0123456789abcdef',
      verifier: 'pkce-verifier-0123456789abcdefghijklmnopqrstuvwxyz',
      recoveryCode: 'RCVR-4821-9934-1177',
      fcmToken: 'fcm-registration-token-0123456789abcdef',
      hmsToken: 'hms-push-token-0123456789abcdef',
      sessionToken: 'sign-in-session-token-0123456789',
      phoneDigits: '4821',
    };
    const tokenAnswer = (access: string, refresh: string) => ({
      access_token: access,
      expires_in: 300,
      refresh_token: refresh,
      refresh_expires_in: 1800,
      token_type: 'Bearer',
    });
    let expired = true;
    server.handler = (request, response) => {
      if (request.path.startsWith(TOKEN_PATH)) {
        // The grant type tells the renewal from the code exchange, since both post to the same
        // path.
        const grant = new URLSearchParams(request.body).get('grant_type');
        const answer =
          grant === 'refresh_token'
            ? tokenAnswer(secrets.newAccess, secrets.newRefresh)
            : tokenAnswer(secrets.access, secrets.refresh);
        return sendJson(response, 200, answer);
      }
      // the first backend call meets an expired token and goes through renewal and a re-send
      if (expired) {
        // Cleared on the first 401, so the re-sent request and all later calls get past this
        // branch.
        expired = false;
        return sendJson(response, 401, {});
      }
      if (request.path.startsWith('/api/users/me/phone/verify'))
        return sendJson(response, 400, { message: "Codes don't match" });
      sendJson(response, 200, {});
    };
    const pipeline = buildPipeline(server);
    const log = captureLog();
    const form = { contentType: FORM_CONTENT_TYPE };
    // Token requests are answered before the expiry branch, so this exchange does not use up the
    // single 401.
    const exchanged = await pipeline.http.post(
      TOKEN_PATH,
      {
        grant_type: 'authorization_code',
        client_id: 'vororuz',
        code: secrets.code,
        redirect_uri: 'http://x/api/auth/code',
        code_verifier: secrets.verifier,
      },
      form,
    );
    const now = Date.now();
    // The bearer is read from the storage at each request, so the tokens must be saved before the
    // first backend call.
    await pipeline.storage.saveTokens({
      accessToken: (exchanged.data as { access_token: string }).access_token,
      accessTokenExpiresAt: new Date(now - 1_000),
      refreshToken: secrets.refresh,
      refreshTokenExpiresAt: new Date(now + 600_000),
      tokenType: 'Bearer',
    });
    // Meets the 401 while carrying the stored bearer, which makes AuthTokenStage renew and send it
    // again. Both access tokens therefore pass through the pipeline.
    await pipeline.http.post('/api/users/me/unblock', { deviceInfo: 'encrypted-description' });
    await pipeline.http.post('/api/recovery/verify/v2', {
      deviceInfo: 'encrypted-description',
      recoveryCode: secrets.recoveryCode,
    });
    // The digits travel in the query, and the 400 answer brings the failure record, with its full
    // address, into the search too.
    await pipeline.http
      .post('/api/users/me/phone/verify', undefined, { query: { lastDigits: secrets.phoneDigits } })
      .catch(() => undefined);
    await pipeline.http.put('/api/users/me/tokens', {
      fcmToken: secrets.fcmToken,
      hmsToken: secrets.hmsToken,
      deviceInfoKey: 'k',
    });
    await pipeline.http.post('/api/notification/accept/v3', {
      sessionToken: secrets.sessionToken,
      accept: true,
      deviceInfoKey: 'k',
    });
    log.stop();

    // Without this count the test could pass although no renewal ever ran and the new tokens never
    // had a chance to leak.
    expect(server.count(TOKEN_PATH)).toBe(2); // the code exchange and one renewal
    // Guards against an empty capture, in which no secret could be found either.
    expect(log.text()).toContain('onRequest: POST /api/recovery/verify/v2');
    const text = log.text();
    for (const [name, secret] of Object.entries(secrets)) {
      // The name is part of the compared object so that a failure says which secret leaked.
      expect({ name, leaked: text.includes(secret) }).toEqual({ name, leaked: false });
    }
    // Repeats the search for the header form that bearerOf builds, before and after the renewal.
    for (const value of [secrets.access, secrets.newAccess]) {
      expect({ leaked: text.includes(`Bearer ${value}`) }).toEqual({ leaked: false });
    }
  });
});
