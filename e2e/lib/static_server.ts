/*
 * Serves a directory over HTTP on loopback, answering any path that is not a file in it with
 * index.html so the app's own router can take over. Paths under /api/ never reach the disk: the
 * version path answers what setVersions last stored, the others 404. The request handler and the
 * returned object share that answer through a closure, so a change applies from the next request
 * on.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { VersionAnswer } from './journey';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.map': 'application/json',
};

export interface StaticServer {
  readonly url: string;
  setVersions(answer: VersionAnswer | undefined): void;
  close(): Promise<void>;
}

/**
 * Serves the built app with a single-page fallback and a stub of the version answer; the
 * journeys use it when the sandbox is not available.
 */
export async function startStaticServer(appDir: string, port: number): Promise<StaticServer> {
  const root = resolve(appDir);
  // While this is undefined the version path answers 404, both before the first setVersions call
  // and after setVersions(undefined).
  let versions: VersionAnswer | undefined;
  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/users/version') {
      if (!versions) return send(res, 404, 'application/json', '{"message":"not found"}');
      return send(res, 200, 'application/json', JSON.stringify(versions));
    }
    if (url.pathname.startsWith('/api/'))
      return send(res, 404, 'application/json', '{"message":"not found"}');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      // A malformed escape must answer, not throw out of the request handler and end the run.
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    }
    const file = normalize(join(root, pathname));
    // The separator matters: with root /srv/app, the path /..%2Fapp-old/x decodes to
    // /srv/app-old/x, which starts with the root's text but lies outside it, so index.html is
    // served instead.
    const inside = file === root || file.startsWith(root + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(target).pipe(res);
  };
  const server = createServer(handle);
  await new Promise<void>((ok, fail) => {
    // A port already in use rejects the start instead of leaving the caller waiting.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    url: `http://localhost:${port}`,
    setVersions(answer) {
      versions = answer;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
