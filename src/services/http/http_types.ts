export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
export type ResponseType = 'json' | 'text' | 'bytes';
export type QueryValue = string | number | boolean;

/** One request as the stages and the transport see it; stages hand on changed copies. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** Scheme and host, e.g. "http://localhost:8080"; set by `BaseUrlStage`. */
  readonly baseUrl: string;
  readonly path: string;
  readonly query: Readonly<Record<string, QueryValue>>;
  readonly headers: Readonly<Record<string, string>>;
  /** A plain object (JSON or form fields), a string, bytes, or undefined for no body. */
  readonly body?: unknown;
  readonly contentType?: string | undefined;
  readonly responseType: ResponseType;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  /** Absent means no limit on waiting for the answer. */
  readonly receiveTimeoutMs: number | undefined;
  /** Aborting it fails the call with kind `cancelled`. */
  readonly signal?: AbortSignal | undefined;
  /** Per-request marks that stages leave for themselves (e.g. "this is a re-send"). */
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** Decoded body: JSON value, string or Uint8Array by response type; undefined for an empty body. */
  readonly data: unknown;
}

export interface RequestOptions {
  readonly method?: HttpMethod;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  readonly contentType?: string;
  readonly responseType?: ResponseType;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly extra?: Readonly<Record<string, unknown>>;
}

export const JSON_CONTENT_TYPE = 'application/json';

/** The full address of a request, query included; an absolute path replaces the base. */
export function requestUri(request: HttpRequest): URL {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(request.path);
  const path = request.path.startsWith('/') || absolute ? request.path : `/${request.path}`;
  const url = new URL(absolute ? path : `${request.baseUrl.replace(/\/+$/, '')}${path}`);
  return appendQuery(url, request.query);
}

/** The request's path without its query text, for matching it against known endpoints. */
export function pathOnly(request: HttpRequest): string {
  return request.path.split('?')[0] ?? '';
}

function appendQuery(url: URL, query: Readonly<Record<string, QueryValue>>): URL {
  for (const [key, value] of Object.entries(query)) url.searchParams.append(key, String(value));
  return url;
}

/** A plain object (not an array, bytes or class instance): the kind of body and header set we mask. */
export function isMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A response header's values, by case-insensitive name. */
export function headerValues(response: HttpResponse, name: string): readonly string[] | undefined {
  return response.headers[name.toLowerCase()];
}
