/*
 * Serves a small built app from a temporary folder through staticApp and checks the raw HTTP
 * answers: encoding, caching, content type and bytes. The files are written first, then compressed
 * by the build's own plugin, then served on a local port. The last test rewrites index.html and
 * leaves it changed, so tests that compare the page with its first content have to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuiltFiles } from '../build/compress_plugin';
import { staticApp } from './static_app';

let dir: string;
let server: Server;
let base: string;
/**
 * Long and repetitive on purpose, so that both encodings can get under a third of its size, as the
 * test below demands.
 */
const script = `export const codes = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `code-${i}`))};\n`;
const page = `<!doctype html><html><body>${'<p>Введите пин-код</p>'.repeat(100)}</body></html>`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovra-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-B2x9.js'), script);
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'app_sw.js'), 'self.addEventListener("fetch", () => {});\n');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Ovra Key","start_url":"/"}');
  // Runs after all the files are written, because compressedCopy passes over a copy that is older
  // than its file.
  compressBuiltFiles(dir);
  server = createServer((req, res) => staticApp(dir)(req, res, new URL(req.url!, 'http://localhost')));
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, acceptEncoding?: string) {
  // Without acceptEncoding the header is left out altogether, which is a different case from
  // sending "identity".
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${base}${path}`, {
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    },
  );
}

/**
 * Keyed by the content-encoding of the answer, with "none" standing for an answer that has no such
 * header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the sandbox serving the built app', () => {
  // In the first row br and gzip both count as q=1, and br wins because ENCODINGS lists it first.
  // In the third, br has q=0 and is skipped, which leaves gzip at 0.8.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %s with %s, the same bytes once decoded', async (accept, encoding) => {
    const res = await get('/assets/index-B2x9.js', accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    // The length has to count the bytes sent, so for a compressed answer it is the size of the
    // copy.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding]!(res.body).toString()).toBe(script);
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it('keeps hashed files for a year and has the page checked each time', async () => {
    expect((await get('/assets/index-B2x9.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // No such file exists and the path has no extension, so the server falls back to index.html
    // and its compressed copy.
    const route = await get('/check_pin_code', 'br');
    expect(route.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(route.body).toString()).toBe(page);
  });

  // A worker kept in a cache would hold every phone on the old build; a manifest of another type is ignored.
  it.each([
    ['/app_sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s, checked each time', async (file, type) => {
    const { headers } = await get(file);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the file itself when a later step changed it after its copies were made', async () => {
    const changed = page.replace('<body>', '<body data-changed>');
    writeFileSync(join(dir, 'index.html'), changed);
    // Five seconds ahead makes the page clearly newer than its copies, even where file times are
    // coarse or the test runs fast.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dir, 'index.html'), later, later);
    const res = await get('/', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(changed);
  });
});
