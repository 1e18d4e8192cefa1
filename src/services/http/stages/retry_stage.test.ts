/*
 * Counts how often RetryStage sends a request for each kind of failure, over real HTTP to a local
 * test server. Each test sets server.handler, calls through a client from retrying(), and most
 * then check server.seen, the requests received.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { HttpError } from '../http_error';
import { NodeHttpTransport } from '../node_transport';
import { SharedHttpClient } from '../shared_http_client';
import { RetryStage } from './retry_stage';

const server = await testServerForFile();

function retrying() {
  // Three 1 ms delays allow three re-sends, so four requests at most; after the fourth failure
  // there is no delay left and the error passes on.
  const retry = new RetryStage(undefined, [1, 1, 1]);
  const http = new SharedHttpClient([retry], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
  // The client needs the stage in its list first, so the stage gets its client afterwards; until
  // then onError retries nothing.
  retry.attach(http);
  return http;
}

describe('RetryStage', () => {
  it.each([
    ['503', (response: ServerResponse) => sendJson(response, 503, {}), 4],
    ['429', (response: ServerResponse) => sendJson(response, 429, {}), 4],
    ['a reset connection', (response: ServerResponse) => response.socket?.destroy(), 4],
    ['400', (response: ServerResponse) => sendJson(response, 400, {}), 1],
    ['401', (response: ServerResponse) => sendJson(response, 401, {}), 1],
    [
      'a malformed body',
      (response: ServerResponse) => response.writeHead(200, { 'content-type': 'application/json' }).end('{'),
      1,
    ],
  ])('after %s sends %i times in all', async (_case, answer, attempts) => {
    server.handler = (_request, response) => answer(response);
    await expect(retrying().post('/token')).rejects.toBeInstanceOf(HttpError);
    expect(server.seen).toHaveLength(attempts);
  });

  it('answers the call with the first retry that succeeds', async () => {
    // The request being answered is already in seen: the first two get 502, the third gets 200
    // with n = 3.
    server.handler = (_request, response) =>
      sendJson(response, server.seen.length < 3 ? 502 : 200, { n: server.seen.length });
    expect((await retrying().post('/token')).data).toEqual({ n: 3 });
  });
});
