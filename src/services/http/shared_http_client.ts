import { HttpError, HttpErrorKind } from './http_error';
import type { HttpMethod, HttpRequest, HttpResponse, RequestOptions } from './http_types';
import type { HttpStage, StageOutcome } from './stage';
import type { HttpTransport } from './transport';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The options every request of a client starts from. */
export interface HttpClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** The default header set (common headers). */
  readonly headers: Readonly<Record<string, string>>;
}

/** Runs every request through its stages, in order, over a transport; statuses outside 200–299 fail. */
export class SharedHttpClient {
  private readonly _headers: Record<string, string>;
  private _transport: HttpTransport | undefined;
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;

  constructor(
    readonly stages: readonly HttpStage[],
    /** Builds the connection client when first needed (and again after `close`). */
    private readonly _transportFactory: () => HttpTransport,
    options: Partial<HttpClientOptions> = {},
  ) {
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.sendTimeoutMs = options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._headers = { ...options.headers };
  }

  /** The default header set that travels with every request. */
  get headers(): Readonly<Record<string, string>> {
    return { ...this._headers };
  }

  /** Writes a common header for every later request of this client. */
  setHeader(name: string, value: string): void {
    this._headers[name] = value;
  }

  get options(): HttpClientOptions {
    return {
      baseUrl: this.baseUrl,
      connectTimeoutMs: this.connectTimeoutMs,
      sendTimeoutMs: this.sendTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      headers: this.headers,
    };
  }

  /** A client with the same base options and a connection client of its own, over other stages. */
  withStages(stages: readonly HttpStage[]): SharedHttpClient {
    return new SharedHttpClient(stages, this._transportFactory, this.options);
  }

  request(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.fetch(this.buildRequest(path, options));
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(path, { ...options, method: 'GET' });
  }

  delete(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(path, { ...options, method: 'DELETE' });
  }

  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._withBody('POST', path, body, options);
  }

  put(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._withBody('PUT', path, body, options);
  }

  patch(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._withBody('PATCH', path, body, options);
  }

  buildRequest(path: string, options: RequestOptions = {}): HttpRequest {
    return {
      method: options.method ?? 'GET',
      baseUrl: this.baseUrl,
      path,
      query: { ...options.query },
      headers: { ...this._headers, ...options.headers },
      body: options.body,
      contentType: options.contentType,
      responseType: options.responseType ?? 'json',
      connectTimeoutMs: options.connectTimeoutMs ?? this.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? this.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
      signal: options.signal,
      extra: { ...options.extra },
    };
  }

  /**
   * Sends a built request through every stage (also how stages re-send a request). A hook that throws
   * turns into an error of kind `other` that goes through the error hooks.
   */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    const outcome = await this._forward(request);
    if ('response' in outcome) return outcome.response;
    let error = outcome.error;
    for (const stage of this.stages) {
      if (!stage.onError) continue;
      let step: StageOutcome<HttpError>;
      try {
        step = await stage.onError(error);
      } catch (thrown) {
        throw HttpError.wrap(thrown, outcome.request);
      }
      if (step.type === 'resolve') return step.response;
      if (step.type === 'reject') throw step.error;
      error = step.value;
    }
    throw error;
  }

  /** Request hooks, the transport and response hooks; a failure comes back for the error hooks. */
  private async _forward(
    request: HttpRequest,
  ): Promise<{ response: HttpResponse } | { error: HttpError; request: HttpRequest }> {
    let current = request;
    for (const stage of this.stages) {
      if (!stage.onRequest) continue;
      let step: StageOutcome<HttpRequest>;
      try {
        step = await stage.onRequest(current);
      } catch (thrown) {
        return { error: HttpError.wrap(thrown, current), request: current };
      }
      if (step.type === 'resolve') return { response: step.response };
      if (step.type === 'reject') throw step.error;
      current = step.value;
    }
    let response: HttpResponse;
    try {
      response = { request: current, ...(await this._connection().send(current)) };
    } catch (error) {
      return { error: HttpError.wrap(error, current), request: current };
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      return {
        error: new HttpError({ kind: HttpErrorKind.badResponse, request: current, response }),
        request: current,
      };
    }
    for (const stage of this.stages) {
      if (!stage.onResponse) continue;
      let step: StageOutcome<HttpResponse>;
      try {
        step = await stage.onResponse(response);
      } catch (thrown) {
        return { error: HttpError.wrap(thrown, current), request: current };
      }
      if (step.type === 'resolve') return { response: step.response };
      if (step.type === 'reject') throw step.error;
      response = step.value;
    }
    return { response };
  }

  /** Drops the connection client; the next request builds a fresh one. */
  close(): void {
    this._transport?.close();
    this._transport = undefined;
  }

  private _connection(): HttpTransport {
    this._transport ??= this._transportFactory();
    return this._transport;
  }

  private _withBody(method: HttpMethod, path: string, body: unknown, options: RequestOptions) {
    return this.request(path, { ...options, method, body: body ?? options.body });
  }
}
