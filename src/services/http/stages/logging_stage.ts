import { getLogger } from '../../../core/logger/logger_service';
import { isSecretKey } from '../../../utils/secret_keys';
import { securing } from '../../../utils/securing';
import { ContractHeader, isTokenEndpoint } from '../contract';
import type { HttpError } from '../http_error';
import { type HttpRequest, type HttpResponse, headerValues, isMap, requestUri } from '../http_types';
import { type HttpStage, next } from '../stage';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** `secret`: the value sits under a secret-looking key, so every plain value in it is masked, however deep. */
function maskValue(value: unknown, secret: boolean): unknown {
  if (isMap(value)) return maskMap(value, secret);
  // Lists of records (e.g. several sessions) hide their secrets as well, and so do lists under a secret key.
  if (Array.isArray(value)) return value.map((item) => maskValue(item, secret));
  return secret ? securing(asText(value)) : value;
}

/** A copy with every secret-looking entry masked, nested records included; `secret` masks them all. */
export function maskMap(map: Readonly<Record<string, unknown>>, secret = false): Record<string, unknown> {
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) masked[key] = maskValue(value, secret || isSecretKey(key));
  return masked;
}

/** A body as it may be logged: records masked; text is read as JSON when it can be, else masked whole. */
function maskedBody(body: unknown): string {
  if (isMap(body) || Array.isArray(body)) return JSON.stringify(maskValue(body, false));
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      if (isMap(parsed) || Array.isArray(parsed)) return JSON.stringify(maskValue(parsed, false));
    } catch {
      // not JSON: fall through
    }
    return securing(body);
  }
  return asText(body);
}

/** The address with every query value masked (the phone code travels in the query). */
function maskedUri(request: HttpRequest): string {
  const uri = requestUri(request);
  for (const [key, value] of [...uri.searchParams.entries()]) uri.searchParams.set(key, securing(value));
  const text = uri.toString();
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a path must not turn the logged failure into another one.
    return text;
  }
}

function hasBody(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  if (body instanceof Uint8Array || typeof body === 'string') return body.length > 0;
  return true;
}

/** Writes a masked trace of every request, answer and failure. */
export class LoggingStage implements HttpStage {
  private readonly _log = getLogger('LoggingStage');

  onRequest = (request: HttpRequest) => {
    let line = `onRequest: ${request.method} ${request.path} headers: ${JSON.stringify(maskMap(request.headers))}`;
    if (hasBody(request.body)) line += `\n ${maskedBody(request.body)}`;
    this._log.info(line);
    return next(request);
  };

  onResponse = (response: HttpResponse) => {
    this._log.info(`onResponse: ${this._summary(response)}`);
    return next(response);
  };

  onError = (error: HttpError) => {
    let line = `onError:${maskedUri(error.request)} ${error.message}`;
    if (error.response) line += this._summary(error.response);
    this._log.severe(line);
    return next(error);
  };

  private _summary(response: HttpResponse): string {
    const { request } = response;
    let text = ` ${request.method} ${request.path} ${response.statusCode}`;
    const requestId = headerValues(response, ContractHeader.requestId);
    if (requestId) text += ` ${ContractHeader.requestId}: [${requestId.join(', ')}]`;
    if (isTokenEndpoint(request.path) && !(response.data instanceof Uint8Array) && hasBody(response.data)) {
      text += `\n ${maskedBody(response.data)}`;
    }
    return text;
  }
}
