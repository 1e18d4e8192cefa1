/*
 * Writes complete HTTP answers with an exact length and reads request bodies and bearer tokens.
 * Each send function ends the response, so a request gets one such call. The body readers report
 * bad input by throwing HttpFailure, which the caller has to turn into an answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request refused with a status and a JSON "message" (or another body). */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // The body must be a JSON value: undefined has no JSON text, and the length calculation would
  // throw.
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: a Cyrillic letter takes two in UTF-8. Caller headers
  // come last, so they replace defaults of the same lower-case name.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/**
 * No content type is set here, so the caller's headers must bring it.
 */
export function sendBytes(
  res: ServerResponse,
  status: number,
  bytes: Uint8Array,
  headers: Record<string, string>,
) {
  res.writeHead(status, { 'content-length': bytes.byteLength, ...headers });
  res.end(bytes);
}

export function sendMessage(res: ServerResponse, status: number, message: string) {
  sendJson(res, status, { message });
}

const MAX_BODY = 1024 * 1024;

/** Reads the whole body as text; a body over 1 MiB is refused. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Counts the bytes received rather than relying on Content-Length. Exactly 1,048,576 bytes
    // still pass.
    if (size > MAX_BODY) throw new HttpFailure(413, 'Request body is too large');
    chunks.push(buf);
  }
  // Decoding after joining keeps a character whole when its bytes arrived in two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a JSON body; anything that is not JSON is a 400 with a message. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') throw new HttpFailure(400, 'Request body is missing');
  try {
    // Any JSON value comes back, null included, so the caller must check its shape.
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpFailure(400, 'Request body is not valid JSON');
  }
}

export function isLoopback(address: string | undefined): boolean {
  // The last form is how a dual-stack socket shows an IPv4 loopback peer.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim();
}
