/*
 * Exercises `SharedHttpClient` end to end against a real local HTTP server. The first group runs
 * the same expectations over both transports, so encoding, decoding and error kinds must agree
 * between them. The second group puts stages in front of the transport and records which hooks
 * ran, and the third switches a proxy rule between two requests of one client. Each test installs
 * its own `server.handler` before sending, then checks both what the caller received and what
 * `server.seen` recorded. Those records are read by position from the first entry, so a test
 * relies on starting with none.
 */
import { createServer as createNetServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { failure } from '../../test_support/pipeline_fixture';
import { sendJson, TestServer, testServerForFile } from '../../test_support/test_server';
import { FORM_CONTENT_TYPE } from './contract';
import { HttpError, HttpErrorKind } from './http_error';
import type { HttpRequest, HttpResponse } from './http_types';
import { NodeHttpTransport, proxyUriOf } from './node_transport';
import { SharedHttpClient } from './shared_http_client';
import { next, reject, resolve } from './stage';
import { FetchTransport, type HttpTransport } from './transport';

const server = await testServerForFile();

const transports: [string, () => HttpTransport][] = [
  ['fetch', () => new FetchTransport()],
  ['node', () => new NodeHttpTransport()],
];

/**
 * No stages here, so every outcome comes from the transport or from the client's own status check.
 */
const client = (factory: () => HttpTransport, baseUrl = server.baseUrl) =>
  new SharedHttpClient([], factory, { baseUrl });

describe.each(transports)('SharedHttpClient over the %s transport', (_name, factory) => {
  it('sends JSON and form bodies, query and common headers; decodes json, text and bytes', async () => {
    server.handler = (request, response) => {
      if (request.path.startsWith('/text')) return response.end('plain');
      if (request.path.startsWith('/bytes')) return response.end(Buffer.from([1, 2, 255]));
      if (request.path.startsWith('/empty')) return response.end();
      // Echoing the raw body text, not a parsed value, lets the test check the exact JSON that was
      // sent.
      sendJson(response, 200, { echo: request.body });
    };
    const http = client(factory);
    http.setHeader('version', '1.11.0');
    const json = await http.post('/json', { a: 1, nested: { b: 'x' } }, { query: { lastDigits: '1234' } });
    expect(json.data).toEqual({ echo: '{"a":1,"nested":{"b":"x"}}' });
    await http.post(
      '/form',
      { client_id: 'c', refresh_token: 'r t', grant_type: 'refresh_token' },
      { contentType: FORM_CONTENT_TYPE },
    );
    // Set after two requests have gone out, so only the third and later ones can carry it; `later`
    // below is that third one, `/text`.
    http.setHeader('store', 'google_play');
    expect((await http.get('/text', { responseType: 'text' })).data).toBe('plain');
    expect((await http.get('/bytes', { responseType: 'bytes' })).data).toEqual(new Uint8Array([1, 2, 255]));
    // The response type defaults to json, yet an empty body must give undefined and not a parse
    // failure.
    expect((await http.get('/empty')).data).toBeUndefined();

    const [first, form, later] = server.seen;
    expect(first?.path).toBe('/json?lastDigits=1234');
    expect(first?.headers['content-type']).toBe('application/json');
    expect(form?.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    // Form encoding turns the space in "r t" into a plus sign and keeps the fields in insertion
    // order.
    expect(form?.body).toBe('client_id=c&refresh_token=r+t&grant_type=refresh_token');
    // Common headers stay once written and travel with every later request.
    expect(first?.headers.version).toBe('1.11.0');
    expect(later?.headers).toMatchObject({ version: '1.11.0', store: 'google_play' });
  });

  it('fails statuses outside 200–299 with badResponse and keeps the answer', async () => {
    server.handler = (request, response) => {
      if (request.path === '/json') return sendJson(response, 400, { message: "Codes don't match" });
      if (request.path === '/redirect-free') return response.writeHead(302, { location: '/nowhere' }).end();
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Unblock not allowed');
    };
    const http = client(factory);
    const json = await failure(http.post('/json', {}));
    expect(json).toMatchObject({ kind: HttpErrorKind.badResponse, statusCode: 400 });
    expect(json.response?.data).toEqual({ message: "Codes don't match" });
    // This request also asks for json by default; a failure body that is plain text must come back
    // as a string and leave the kind at badResponse.
    const text = await failure(http.post('/text', {}));
    expect(text.response?.data).toBe('Unblock not allowed');
  });

  it('maps transport failures onto kinds', async () => {
    server.handler = (request, response) => {
      if (request.path === '/stall-headers') return; // never answers
      // The headers arrive at once, so this passes only if the receive limit also covers reading
      // the body, not just the wait for the first answer.
      if (request.path === '/stall-body') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"a":');
        return; // the rest never comes
      }
      // The status is 200, so the failure comes from decoding the cut-off JSON and not from the
      // status check; hence kind `other`, not badResponse.
      if (request.path === '/broken-json')
        return response.writeHead(200, { 'content-type': 'application/json' }).end('{"a":');
      response.end();
    };
    const http = client(factory);
    const closedPort = await freePort();
    // Each case is a function so that its request, and the 100 ms abort timer of the last one,
    // starts only when the loop reaches it. Started together, a later case could reject before
    // anything awaited it.
    const cases: [string, () => Promise<unknown>, HttpErrorKind][] = [
      [
        'no answer in time',
        () => http.get('/stall-headers', { receiveTimeoutMs: 300 }),
        HttpErrorKind.receiveTimeout,
      ],
      [
        'body stalls after the headers',
        () => http.get('/stall-body', { receiveTimeoutMs: 300 }),
        HttpErrorKind.receiveTimeout,
      ],
      [
        'refused connection',
        () => client(factory, `http://127.0.0.1:${closedPort}`).get('/x'),
        HttpErrorKind.connectionError,
      ],
      [
        'unknown host',
        () => client(factory, 'http://no-such-host.invalid').get('/x'),
        HttpErrorKind.connectionError,
      ],
      ['malformed JSON success body', () => http.get('/broken-json'), HttpErrorKind.other],
      [
        'cancelled by the caller',
        () => http.get('/stall-headers', { signal: AbortSignal.timeout(100) }),
        HttpErrorKind.cancelled,
      ],
    ];
    for (const [name, promise, kind] of cases) {
      // The name is compared along with the kind so that a mismatch shows which case failed.
      expect({ name, kind: (await failure(promise())).kind }).toEqual({ name, kind });
    }
  });
});

describe('stage hooks', () => {
  it('answer, fail or pass on; a throwing hook becomes an error of kind other for the error hooks', async () => {
    server.handler = (_request, response) => sendJson(response, 500, { message: 'boom' });
    const seenErrors: string[] = [];
    const http = new SharedHttpClient(
      [
        {
          onRequest: (request) => {
            // A request hook that resolves ends the call at once: no transport, no response hooks.
            if (request.path === '/answer')
              return resolve({ request, statusCode: 200, headers: {}, data: 'local' });
            // An explicit reject is thrown straight to the caller and skips the error hooks, which
            // is why `/fail` is missing from `seenErrors`.
            if (request.path === '/fail')
              return reject(new HttpError({ kind: HttpErrorKind.cancelled, request }));
            if (request.path === '/throw') throw new Error('stage bug');
            return next(request);
          },
          onError: (error) => {
            seenErrors.push(`${error.kind}:${error.request.path}`);
            // Resolving from an error hook turns the server's 500 into a normal result for the
            // caller.
            if (error.request.path === '/recover')
              return resolve({ request: error.request, statusCode: 200, headers: {}, data: 'ok' });
            return next(error);
          },
        },
      ],
      () => new FetchTransport(),
      { baseUrl: server.baseUrl },
    );
    expect((await http.get('/answer')).data).toBe('local');
    expect((await failure(http.get('/fail'))).kind).toBe(HttpErrorKind.cancelled);
    expect((await failure(http.get('/throw'))).kind).toBe(HttpErrorKind.other);
    expect((await http.get('/recover')).data).toBe('ok');
    expect(seenErrors).toEqual(['other:/throw', 'badResponse:/recover']);
    // The other three paths ended in the request hook, so only `/recover` reached the server.
    expect(server.seen.map((request) => request.path)).toEqual(['/recover']);
  });

  it('runs each kind of hook in stage order on the value the one before passed on, a class stage with its own this', async () => {
    // Both stages prefix the path, so `/pass` arrives as `/api/api/pass`; any other path gets the
    // 504.
    server.handler = (request, response) =>
      request.path === '/api/api/pass' ? sendJson(response, 200, { n: 1 }) : sendJson(response, 504, {});
    const trail: string[] = [];
    // The hooks read `this.tag`, so they work only when the client calls them with the stage as
    // `this`.
    class Tagging {
      constructor(private readonly tag: string) {}
      onRequest(request: HttpRequest) {
        trail.push(`${this.tag}:${request.path}`);
        return next({ ...request, path: `/api${request.path}` });
      }
      onResponse(response: HttpResponse) {
        return next({ ...response, data: [this.tag, response.data] });
      }
      onError(error: HttpError) {
        trail.push(`${this.tag}:${error.response?.statusCode}`);
        if (this.tag === 'second') throw new Error('error hook bug');
        return next(error);
      }
    }
    const http = new SharedHttpClient(
      [new Tagging('first'), new Tagging('second')],
      () => new FetchTransport(),
      {
        baseUrl: server.baseUrl,
      },
    );
    // The second stage sees the first one's path; the answer goes back out through the same order.
    expect((await http.get('/pass')).data).toEqual(['second', ['first', { n: 1 }]]);
    expect(trail).toEqual(['first:/pass', 'second:/api/pass']);
    // Emptied in place because the stages' hooks push to this same array.
    trail.length = 0;
    // A gateway's 504 reaches both error hooks; the second throws, which fails the call as `other`.
    const error = await failure(http.get('/slow'));
    // The wrapped error carries the request as it left the last request hook, so its path has both
    // prefixes.
    expect({ kind: error.kind, path: error.request.path }).toEqual({
      kind: HttpErrorKind.other,
      path: '/api/api/slow',
    });
    expect(trail).toEqual(['first:/slow', 'second:/api/slow', 'first:504', 'second:504']);
  });
});

describe('NodeHttpTransport proxy rule', () => {
  it('routes through the proxy of the rule in force and goes direct again once it is gone', async () => {
    const proxy = await TestServer.start();
    proxy.handler = (_request, response) => sendJson(response, 200, { via: 'proxy' });
    server.handler = (_request, response) => sendJson(response, 200, { via: 'direct' });
    let rule: string | undefined = `PROXY 127.0.0.1:${proxy.port};`;
    const http = client(() => new NodeHttpTransport({ proxyRule: () => rule }));
    try {
      expect((await http.get('/a')).data).toEqual({ via: 'proxy' });
      // The transport reads the rule again for every request, so the same client changes route
      // without being rebuilt.
      rule = undefined;
      expect((await http.get('/b')).data).toEqual({ via: 'direct' });
      // A plain http request reaches a proxy with the full address in its request line, which
      // proves the first call took that route.
      expect(proxy.seen[0]?.path).toBe(`${server.baseUrl}/a`);
    } finally {
      http.close();
      await proxy.stop();
    }
  });

  // The address ends at the semicolon and gains an http scheme; a rule without PROXY, or no rule,
  // means a direct connection.
  it.each([
    ['PROXY 10.0.0.2:8888;', 'http://10.0.0.2:8888'],
    ['DIRECT', undefined],
    [undefined, undefined],
  ])('reads %s', (rule, uri) => {
    expect(proxyUriOf(rule)).toBe(uri);
  });
});

/**
 * Listening on port 0 makes the system pick an unused port. It is released again before returning,
 * so a connection to it is refused.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
