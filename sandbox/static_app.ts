import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { appPagePolicy, type PagePolicyOrigins, PICTURE_HEADERS } from '../build/content_security_policy';
import { sendText } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build's compressed copies, best first, with the token a browser names each by. */
const ENCODINGS = [
  { token: 'br', suffix: '.br' },
  { token: 'gzip', suffix: '.gz' },
] as const;

/**
 * The compressed copy of `file` the request accepts, if the build wrote one; a copy older than its
 * file (a later build step changed the file) is not sent.
 */
export function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { path: string; encoding: string } | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(token, q === undefined ? 1 : Number(q));
  }
  const mtime = statSync(file).mtimeMs;
  for (const { token, suffix } of ENCODINGS) {
    const q = accepted.get(token) ?? accepted.get('*') ?? 0;
    if (!(q > 0)) continue;
    const path = file + suffix;
    if (existsSync(path) && statSync(path).mtimeMs >= mtime) return { path, encoding: token };
  }
  return undefined;
}

/**
 * Serves the built app from `root`, falling back to index.html for the app's own routes. The page goes
 * out with its Content-Security-Policy, worked out from the page file as it is now.
 */
export function staticApp(root: string, origins: PagePolicyOrigins = {}) {
  const base = resolve(root);
  let policy: { file: string; stamp: string; value: string } | undefined;
  const policyOf = (file: string): string => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    if (policy?.file !== file || policy.stamp !== stamp) {
      policy = { file, stamp, value: appPagePolicy(readFileSync(file, 'utf8'), origins) };
    }
    return policy.value;
  };
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      sendText(res, 400, 'Bad path');
      return;
    }
    const file = resolve(join(base, pathname));
    // Only files inside the app folder are served.
    const inside = file === base || file.startsWith(base + sep);
    let target = inside && existsSync(file) && statSync(file).isFile() ? file : undefined;
    if (!target && inside && extname(pathname) === '') target = join(base, 'index.html');
    if (!target || !existsSync(target)) {
      if (!existsSync(join(base, 'index.html'))) {
        sendText(res, 404, 'The app is not built yet: run "npm run build" (npm start does it).');
      } else {
        sendText(res, 404, 'Not found');
      }
      return;
    }
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    // Hashed names under assets/ never change content; the page and other files are checked each time.
    const immutable = target.includes(`${sep}assets${sep}`);
    const page = extname(target) === '.html';
    const compressed = compressedCopy(target, req.headers['accept-encoding']);
    const sent = compressed?.path ?? target;
    res.writeHead(200, {
      'content-type': type,
      'content-length': statSync(sent).size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(page
        ? { 'content-security-policy': policyOf(target), 'referrer-policy': 'no-referrer' }
        : extname(target) === '.svg'
          ? PICTURE_HEADERS
          : {}),
      vary: 'accept-encoding',
      ...(compressed ? { 'content-encoding': compressed.encoding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent).pipe(res);
  };
}
