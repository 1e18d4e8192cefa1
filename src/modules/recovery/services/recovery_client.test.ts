/*
 * Checks RecoveryClient over real HTTP against a local test server, so the request bodies and the
 * mapping of answers are tested together with the transport. Each test sets the server's handler
 * before its call and then looks at the result and, where it matters, at the last request seen.
 * The server and client are shared by the file, so a handler stays in force until the next test
 * replaces it.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BackendPath } from '../../../services/http/contract';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { RecoveryClient } from './recovery_client';

const server = await testServerForFile();
const client = new RecoveryClient(
  new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl }),
);
type Answer = (response: ServerResponse) => void;
/**
 * Takes the status and body first and the response later, so a table row can describe an answer
 * before there is a request.
 */
const json =
  (status: number, body: unknown): Answer =>
  (response) =>
    sendJson(response, status, body);
const empty =
  (status: number): Answer =>
  (response) =>
    response.writeHead(status).end();

describe('RecoveryClient.verify', () => {
  // An empty 200 is the special row: the HTTP call succeeds, yet the result is a failure and drops
  // the status.
  it.each([
    [
      'a complete answer',
      json(200, { recoveryCode: 'NEWCODE1', deviceInfoKey: 'key-2' }),
      { isSuccess: true, data: { recoveryCode: 'NEWCODE1', deviceInfoKey: 'key-2' } },
    ],
    ['a success without a body', empty(200), { isSuccess: false, statusCode: undefined }],
    ['a refused code', json(400, { message: 'wrong code' }), { isSuccess: false, statusCode: 400 }],
    ['a server failure', json(502, {}), { isSuccess: false, statusCode: 502 }],
  ])('%s', async (_, answer, expected) => {
    server.handler = (_r, response) => answer(response);
    expect(await client.verify('ENCRYPTED', 'abc 123')).toMatchObject(expected);
    expect(server.seen.at(-1)).toMatchObject({ method: 'POST', path: BackendPath.recoveryVerify });
    // If no body was recorded, the empty text makes JSON.parse throw, so the test fails instead of
    // passing unnoticed.
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({
      deviceInfo: 'ENCRYPTED',
      recoveryCode: 'abc 123',
    });
  });

  it('an answer without a key fails with an error that names the record and the key', async () => {
    server.handler = (_r, response) => sendJson(response, 200, { recoveryCode: 'NEWCODE1' });
    await expect(client.verify('E', 'c')).rejects.toThrow(/RecoveryDTO.*deviceInfoKey/);
  });

  it('no answer at all is a failure without status', async () => {
    // Needs its own client, since the shared one points at the running server. This one points at
    // a local port where no server is expected.
    const offline = new RecoveryClient(
      new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: 'http://127.0.0.1:1' }),
    );
    expect(await offline.verify('E', 'c')).toMatchObject({ isSuccess: false, statusCode: undefined });
  });
});

describe('RecoveryClient.updateRecovery', () => {
  // Only 200 counts. 201 and 204 are successes in HTTP but not here, and the status is still
  // reported in every row.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [400, false],
    [500, false],
  ])('status %i → success %s', async (status, isSuccess) => {
    server.handler = (_r, response) => empty(status)(response);
    expect(await client.updateRecovery('SMS')).toMatchObject({ isSuccess, statusCode: status });
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ channel: 'SMS' });
  });
});
