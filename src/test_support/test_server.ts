/*
 * Gives tests a real HTTP server on the local machine. A request is read to its end, stored in
 * `seen`, then handed to the current `handler`, which has to finish the response.
 * `testServerForFile` ties one server to the hooks of the calling test file.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach } from 'vitest';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type TestHandler = (request: SeenRequest, response: ServerResponse, raw: IncomingMessage) => void;

/** A loopback HTTP server for tests: records every request and answers through the handler. */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  private readonly _server: Server;
  /**
   * Read again for each request, so a test can swap it at any time; the default ends the response
   * with an empty body.
   */
  handler: TestHandler = (_request, response) => response.end();

  private constructor() {
    this._server = createServer((raw, response) => {
      const chunks: Buffer[] = [];
      raw.on('data', (chunk: Buffer) => chunks.push(chunk));
      raw.on('end', () => {
        const seen = {
          method: raw.method ?? '',
          path: raw.url ?? '',
          headers: raw.headers,
          body: Buffer.concat(chunks).toString(),
        };
        // Recorded before the handler runs, so a handler that looks at `seen` finds its own
        // request there.
        this.seen.push(seen);
        this.handler(seen, response, raw);
      });
    });
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    // Port 0 lets the system pick a free port, which is known only after listening starts; hence
    // the wait before the server is handed out.
    await new Promise<void>((done) => server._server.listen(0, '127.0.0.1', done));
    return server;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Requests whose path starts with the prefix. */
  count(prefix: string): number {
    return this.seen.filter((request) => request.path.startsWith(prefix)).length;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so they are cut first; otherwise an unanswered
    // request could hold up the stop.
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** One server for a whole test file: started now, its seen list emptied before each test, stopped at the end. */
export async function testServerForFile(): Promise<TestServer> {
  const server = await TestServer.start();
  afterAll(() => server.stop());
  beforeEach(() => {
    // Empties the array in place because `seen` is readonly and tests may hold a reference to it.
    // The handler is not reset and carries over to the next test.
    server.seen.length = 0;
  });
  return server;
}
