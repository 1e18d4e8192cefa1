import { HttpError, HttpErrorKind } from './http_error';
import type { HttpMethod, HttpRequest, HttpResponse, RequestOptions } from './http_types';
import type { HttpStage, StageHook, StageOutcome } from './stage';
import type { HttpTransport } from './transport';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The event each kind of stage hook is handed. */
interface HookEvents {
  onRequest: HttpRequest;
  onResponse: HttpResponse;
  onError: HttpError;
}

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
    const step = await this._runHooks('onError', outcome.error);
    if (step.type === 'threw') throw HttpError.wrap(step.thrown, outcome.request);
    if (step.type === 'resolve') return step.response;
    throw step.type === 'reject' ? step.error : step.value;
  }

  /** Request hooks, the transport and response hooks; a failure comes back for the error hooks. */
  private async _forward(
    request: HttpRequest,
  ): Promise<{ response: HttpResponse } | { error: HttpError; request: HttpRequest }> {
    const sent = await this._runHooks('onRequest', request);
    if (sent.type === 'threw') return { error: HttpError.wrap(sent.thrown, sent.value), request: sent.value };
    if (sent.type === 'resolve') return { response: sent.response };
    if (sent.type === 'reject') throw sent.error;
    const current = sent.value;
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
    const received = await this._runHooks('onResponse', response);
    if (received.type === 'threw')
      return { error: HttpError.wrap(received.thrown, current), request: current };
    if (received.type === 'reject') throw received.error;
    return { response: received.type === 'resolve' ? received.response : received.value };
  }

  /**
   * Runs one kind of hook of every stage in order, each on the value the one before passed on, until one
   * answers or fails the call; a hook that throws stops the run with the value it was handed.
   */
  private async _runHooks<K extends keyof HookEvents>(
    hook: K,
    value: HookEvents[K],
  ): Promise<StageOutcome<HookEvents[K]> | { type: 'threw'; thrown: unknown; value: HookEvents[K] }> {
    let current = value;
    for (const stage of this.stages) {
      const run = stage[hook] as StageHook<HookEvents[K]> | undefined;
      if (!run) continue;
      let step: StageOutcome<HookEvents[K]>;
      try {
        step = await run.call(stage, current);
      } catch (thrown) {
        return { type: 'threw', thrown, value: current };
      }
      if (step.type !== 'next') return step;
      current = step.value;
    }
    return { type: 'next', value: current };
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
