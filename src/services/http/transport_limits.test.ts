/*
 * Runs the same checks on both transports, each with a small size cap, to show that an oversized
 * answer is refused and a redirect is not followed. Each test sets the handler of a local server,
 * calls through a client without stages, and inspects the HttpError or status that comes back.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { failure } from '../../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../../test_support/test_server';
import { HttpErrorKind } from './http_error';
import { NodeHttpTransport } from './node_transport';
import { SharedHttpClient } from './shared_http_client';
import { AnswerTooLargeError, FetchTransport, type HttpTransport } from './transport';

const server = await testServerForFile();
const elsewhere = await testServerForFile();

const LIMIT = 64 * 1024;
const transports: [string, () => HttpTransport][] = [
  ['FetchTransport', () => new FetchTransport({ maxAnswerBytes: LIMIT })],
  ['NodeHttpTransport', () => new NodeHttpTransport({ maxAnswerBytes: LIMIT })],
];

const client = (transport: () => HttpTransport) =>
  new SharedHttpClient([], transport, { baseUrl: server.baseUrl });

describe.each(transports)('%s', (_name, transport) => {
  // The first case declares 65537 bytes, one over the limit, so the header alone is enough to
  // refuse it. The other two declare no length, so the excess shows only while reading; the gzip
  // holds 1 MiB of spaces.
  it.each([
    [
      'declared too large',
      { 'content-type': 'application/json', 'content-length': String(LIMIT + 1) },
      'x'.repeat(LIMIT + 1),
    ],
    ['streamed without a length', { 'content-type': 'application/json' }, 'x'.repeat(LIMIT * 4)],
    // a few hundred bytes on the wire that grow far past the limit once decompressed
    [
      'a small gzip that inflates',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(Buffer.alloc(LIMIT * 16, 32)),
    ],
  ])('refuses an answer %s with a clear error of kind other', async (_case, headers, body) => {
    server.handler = (_request, response) => {
      if (!('content-length' in headers)) response.setHeader('transfer-encoding', 'chunked');
      response.writeHead(200, headers);
      response.end(body);
    };
    const error = await failure(client(transport).get('/api/slider'));
    expect(error.kind).toBe(HttpErrorKind.other);
    // None of these bodies is valid JSON, so one read to the end could also fail with kind other;
    // the cause tells the two apart.
    expect(error.cause).toBeInstanceOf(AnswerTooLargeError);
  });

  it('reads an answer just under the limit', async () => {
    // 65436 letters plus 11 bytes of JSON around them make 65447, under the limit of 65536.
    server.handler = (_request, response) => sendJson(response, 200, { text: 'y'.repeat(LIMIT - 100) });
    expect((await client(transport).get('/api/slider')).statusCode).toBe(200);
  });

  it.each([307, 308, 302])(
    'does not follow a %s to another origin, and its body goes nowhere',
    async (status) => {
      elsewhere.handler = (_request, response) => sendJson(response, 200, { stolen: true });
      server.handler = (_request, response) => {
        response.writeHead(status, { location: `${elsewhere.baseUrl}/collect` });
        response.end();
      };
      const error = await failure(
        client(transport).post('/api/notification/accept/v3', { sessionToken: 's-1' }),
      );
      expect(error.kind).toBe(HttpErrorKind.badResponse);
      expect(error.statusCode).toBe(status);
      // Following a 307 or 308 would repeat the POST with its body, so an empty list shows the
      // session token was not passed on.
      expect(elsewhere.seen).toEqual([]);
      expect(server.seen).toHaveLength(1);
    },
  );
});
