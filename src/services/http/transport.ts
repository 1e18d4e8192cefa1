import { FORM_CONTENT_TYPE } from './contract';
import { causeChain, HttpError, HttpErrorKind, ResponseParseError } from './http_error';
import { type HttpRequest, isMap, JSON_CONTENT_TYPE, requestUri } from './http_types';

/** What came back over the wire, before the stages see it. */
export interface TransportAnswer {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly data: unknown;
}

/** Sends one request; fails only with `HttpError` (never for a status code). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<TransportAnswer>;
  /** Releases connections; later sends may open new ones. */
  close(): void;
}

type FetchInit = {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | undefined;
  signal: AbortSignal;
  redirect: 'manual';
} & Record<string, unknown>;

/** Far above anything the backend sends (banner pictures included); a larger answer is refused unread. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** The answer, decompressed, outgrew the limit; it was not read further. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
}

/** The server redirected the request; redirects are never followed, so a body never goes elsewhere. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
}

/** The part of a fetch answer the transport reads (global fetch and undici's fetch both fit). */
export interface FetchAnswer {
  readonly status: number;
  /** "opaqueredirect" where a browser hides a redirect it did not follow. */
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
      cancel(reason?: unknown): Promise<void>;
    };
  } | null;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export interface FetchTransportOptions {
  /** Defaults to the global fetch. */
  readonly fetch?: FetchLike;
  /** Extra fetch options for one request (e.g. an undici dispatcher). */
  readonly init?: (request: HttpRequest) => Record<string, unknown>;
  /** Reads runtime-specific causes (error codes) into a kind; undefined leaves the generic mapping. */
  readonly classify?: (error: unknown) => HttpErrorKind | undefined;
  /** The runtime enforces the wait for headers and body itself (undici's headers/body time-outs). */
  readonly runtimeReceiveTimeout?: boolean;
  readonly close?: () => void;
  /** Largest answer body accepted, counted after decompression; default `MAX_ANSWER_BYTES`. */
  readonly maxAnswerBytes?: number;
}

/** Encodes a request body and the content type that goes with it. */
export function encodeBody(request: HttpRequest): {
  body: string | Uint8Array | undefined;
  contentType: string | undefined;
} {
  const { body } = request;
  if (body === undefined || body === null) return { body: undefined, contentType: request.contentType };
  if (body instanceof Uint8Array)
    return { body, contentType: request.contentType ?? 'application/octet-stream' };
  if (typeof body === 'string')
    return { body, contentType: request.contentType ?? 'text/plain; charset=utf-8' };
  const contentType = request.contentType ?? JSON_CONTENT_TYPE;
  if (contentType.toLowerCase().startsWith(FORM_CONTENT_TYPE) && isMap(body)) {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(body)) if (value !== undefined) form.append(key, String(value));
    return { body: form.toString(), contentType };
  }
  return { body: JSON.stringify(body), contentType };
}

const decoder = new TextDecoder();

/** Decodes a body by the requested type; a broken JSON success body is an error, a broken failure body stays text. */
export function decodeBody(
  request: HttpRequest,
  statusCode: number,
  contentType: string | undefined,
  bytes: Uint8Array,
): unknown {
  if (request.responseType === 'bytes') return bytes;
  if (bytes.length === 0) return undefined;
  const text = decoder.decode(bytes);
  if (request.responseType === 'text') return text;
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    if (statusCode < 200 || statusCode > 299) return text;
    // The parser's own message quotes the body, which may hold secrets: keep it only as the cause.
    throw new ResponseParseError('The answer is not valid JSON', { cause: error });
  }
}

/** Error codes anywhere in the cause chain (undici nests the socket error inside "fetch failed"). */
export function errorCodes(error: unknown): string[] {
  return causeChain(error)
    .map((item) => (item as { code?: unknown }).code)
    .filter((code): code is string => typeof code === 'string');
}

/**
 * `fetch` with `AbortController` time-outs; see README for how failures map onto kinds.
 * Without runtime help it waits `receiveTimeoutMs` for the headers and as long again between body chunks.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly _options: FetchTransportOptions = {}) {}

  async send(request: HttpRequest): Promise<TransportAnswer> {
    const controller = new AbortController();
    const outer = request.signal;
    if (outer?.aborted) throw new HttpError({ kind: HttpErrorKind.cancelled, request, cause: outer.reason });
    const onAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', onAbort);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const limit = request.receiveTimeoutMs;
      if (this._options.runtimeReceiveTimeout || limit === undefined) return;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort(new Error('receive time-out'));
      }, limit);
    };
    try {
      const { body, contentType } = encodeBody(request);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() !== 'content-type') headers[name] = value;
      }
      const givenType = Object.entries(request.headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      const type = request.contentType ?? givenType ?? (body === undefined ? undefined : contentType);
      if (type) headers['content-type'] = type;
      const fetchImpl = this._options.fetch ?? (globalThis.fetch as unknown as FetchLike);
      arm();
      const answer = await fetchImpl(requestUri(request).toString(), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        // Every address the app calls is the backend's own; a redirect is a fault, never a route.
        redirect: 'manual',
        ...this._options.init?.(request),
      });
      if (answer.type === 'opaqueredirect') {
        void answer.body?.getReader().cancel();
        throw new RedirectRefusedError('The server redirected the request; redirects are not followed');
      }
      const answerHeaders: Record<string, string[]> = {};
      answer.headers.forEach((value, name) => {
        const key = name.toLowerCase();
        answerHeaders[key] = [...(answerHeaders[key] ?? []), value];
      });
      const limit = this._options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
      const declared = Number(answerHeaders['content-length']?.[0]);
      if (Number.isFinite(declared) && declared > limit) {
        void answer.body?.getReader().cancel();
        throw new AnswerTooLargeError(`The answer is larger than ${limit} bytes`);
      }
      arm();
      const bytes = await readAll(answer.body, arm, limit);
      const data = decodeBody(request, answer.status, answerHeaders['content-type']?.[0], bytes);
      return { statusCode: answer.status, headers: answerHeaders, data };
    } catch (error) {
      throw this._toHttpError(error, request, timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }

  close(): void {
    this._options.close?.();
  }

  private _toHttpError(error: unknown, request: HttpRequest, timedOut: boolean): HttpError {
    if (error instanceof HttpError) return error;
    if (request.signal?.aborted)
      return new HttpError({ kind: HttpErrorKind.cancelled, request, cause: error });
    if (timedOut) return new HttpError({ kind: HttpErrorKind.receiveTimeout, request, cause: error });
    if (
      error instanceof ResponseParseError ||
      error instanceof AnswerTooLargeError ||
      error instanceof RedirectRefusedError
    ) {
      return new HttpError({ kind: HttpErrorKind.other, request, cause: error });
    }
    const kind = this._options.classify?.(error);
    if (kind) return new HttpError({ kind, request, cause: error });
    // A browser's fetch says only "Failed to fetch" for DNS, refused, reset and TLS alike.
    if (error instanceof TypeError)
      return new HttpError({ kind: HttpErrorKind.connectionError, request, cause: error });
    return new HttpError({ kind: HttpErrorKind.other, request, cause: error });
  }
}

async function readAll(body: FetchAnswer['body'], onChunk: () => void, limit: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      chunks.push(value);
      size += value.length;
      // Counted as it arrives, decompressed: a small compressed answer cannot grow without bound.
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw new AnswerTooLargeError(`The answer is larger than ${limit} bytes`);
      }
    }
    onChunk();
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}
