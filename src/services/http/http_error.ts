import type { StateObservable } from '../../core/state_observable';
import type { HttpRequest, HttpResponse } from './http_types';

export const HttpErrorKind = {
  connectTimeout: 'connectTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  /** An answer with a status outside 200–299. */
  badResponse: 'badResponse',
  cancelled: 'cancelled',
  /** A socket-level failure: refused, reset, unknown host, no network. */
  connectionError: 'connectionError',
  other: 'other',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

/** Failures that say the network (not the server) let the request down. */
export const NETWORK_ERROR_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  HttpErrorKind.sendTimeout,
  HttpErrorKind.receiveTimeout,
  HttpErrorKind.connectionError,
]);

const describe: Record<HttpErrorKind, string> = {
  connectTimeout: 'The connection could not be opened in time',
  sendTimeout: 'The request could not be sent in time',
  receiveTimeout: 'The answer did not arrive in time',
  badCertificate: 'The server certificate was not accepted',
  badResponse: 'The server answered with a failure status',
  cancelled: 'The request was cancelled',
  connectionError: 'The connection failed',
  other: 'The request failed',
};

export interface HttpErrorInit {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  readonly response?: HttpResponse | undefined;
  readonly cause?: unknown;
  readonly message?: string;
}

/** The one failure every request ends with; its text never holds bodies or headers (it is logged). */
export class HttpError extends Error {
  override readonly name: string = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;
  override readonly cause: unknown;

  constructor(init: HttpErrorInit) {
    super(init.message ?? HttpError.defaultMessage(init));
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.cause = init.cause;
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  private static defaultMessage(init: HttpErrorInit): string {
    const base = `[${init.kind}] ${describe[init.kind]}`;
    if (init.response) return `${base}: status ${init.response.statusCode}`;
    const cause = init.cause;
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      return `${base}: ${typeof code === 'string' ? `${code} ` : ''}${cause.message}`;
    }
    return base;
  }

  /** Any failure as an HttpError of kind `other` for that request (HttpErrors pass unchanged). */
  static wrap(error: unknown, request: HttpRequest): HttpError {
    if (error instanceof HttpError) return error;
    return new HttpError({ kind: HttpErrorKind.other, request, cause: error });
  }
}

/** Raised by `ErrorMonitorStage` while requests are blocked after HTTP 429; nothing was sent. */
export class TemporaryBlockingOfRequestsException extends HttpError {
  override readonly name = 'TemporaryBlockingOfRequestsException';

  constructor(
    request: HttpRequest,
    /** True while the block lasts; wait for false to try again. */
    readonly isBlocked$: StateObservable<boolean>,
    response?: HttpResponse,
  ) {
    super({ kind: HttpErrorKind.other, request, response, message: 'Temporary blocking of requests' });
  }
}

/** Marks a body that could not be decoded, so retries can leave it alone. */
export class ResponseParseError extends Error {
  override readonly name = 'ResponseParseError';
}

/** The error and its nested causes, outermost first (at most eight, in case of a cycle). */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < 8) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}
