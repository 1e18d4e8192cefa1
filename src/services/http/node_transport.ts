import { Agent, type Dispatcher, ProxyAgent, fetch as undiciFetch } from 'undici';
import { HttpErrorKind } from './http_error';
import type { HttpRequest } from './http_types';
import {
  errorCodes,
  type FetchLike,
  FetchTransport,
  type HttpTransport,
  type TransportAnswer,
} from './transport';

/** "PROXY host:port;" → "http://host:port"; any other rule means a direct connection. */
export function proxyUriOf(rule: string | undefined): string | undefined {
  const match = rule ? /PROXY\s+([^;\s]+)/i.exec(rule) : null;
  if (!match?.[1]) return undefined;
  return /^[a-z]+:\/\//i.test(match[1]) ? match[1] : `http://${match[1]}`;
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** Verification failures of the server's certificate chain or name, as Node's TLS reports them. */
function isCertificateCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_CERT') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code.startsWith('UNABLE_TO_GET_ISSUER_CERT') ||
    code === 'HOSTNAME_MISMATCH'
  );
}

/** Node's error codes onto the kinds (see README). */
export function classifyNodeError(error: unknown): HttpErrorKind | undefined {
  const codes = errorCodes(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) return HttpErrorKind.connectTimeout;
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT')) {
    return HttpErrorKind.receiveTimeout;
  }
  if (codes.some(isCertificateCode)) return HttpErrorKind.badCertificate;
  if (codes.some((code) => CONNECTION_CODES.has(code) || code.startsWith('ERR_SSL_'))) {
    return HttpErrorKind.connectionError;
  }
  return undefined;
}

export interface NodeHttpTransportOptions {
  /** The proxy rule of the configuration in force, read for every request (so a change applies next time). */
  readonly proxyRule?: () => string | undefined;
  /** Extra trusted roots (tests with their own certificate authority); the system store is used otherwise. */
  readonly ca?: string | readonly string[];
  /** Largest answer body accepted (decompressed); default `MAX_ANSWER_BYTES`. */
  readonly maxAnswerBytes?: number;
}

/**
 * The transport where the app may choose its route: undici's fetch over an `Agent`, or a `ProxyAgent`
 * when the configuration names a proxy; connect, header and body waits are undici's own time-outs.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _dispatchers = new Map<string, Dispatcher>();
  private _proxy: string | undefined;
  private readonly _fetch: FetchTransport;

  constructor(private readonly _options: NodeHttpTransportOptions = {}) {
    this._fetch = new FetchTransport({
      fetch: undiciFetch as unknown as FetchLike,
      init: (request) => ({ dispatcher: this._dispatcherFor(request) }),
      classify: classifyNodeError,
      runtimeReceiveTimeout: true,
      ...(this._options.maxAnswerBytes !== undefined ? { maxAnswerBytes: this._options.maxAnswerBytes } : {}),
    });
  }

  send(request: HttpRequest): Promise<TransportAnswer> {
    return this._fetch.send(request);
  }

  close(): void {
    for (const dispatcher of this._dispatchers.values()) void dispatcher.close().catch(() => undefined);
    this._dispatchers.clear();
  }

  private _dispatcherFor(request: HttpRequest): Dispatcher {
    const proxy = proxyUriOf(this._options.proxyRule?.());
    if (proxy !== this._proxy) {
      // The configuration changed: connections of the old route must not be reused.
      this.close();
      this._proxy = proxy;
    }
    const receive = request.receiveTimeoutMs ?? 0; // 0: no limit in undici
    const key = `${request.connectTimeoutMs}/${receive}`;
    let dispatcher = this._dispatchers.get(key);
    if (!dispatcher) {
      const tls = this._options.ca ? { ca: [this._options.ca].flat() } : {};
      const options = {
        connect: { timeout: request.connectTimeoutMs, ...tls },
        headersTimeout: receive,
        bodyTimeout: receive,
      };
      // Plain http goes to the proxy as an absolute-form request; https is tunnelled with CONNECT.
      dispatcher = proxy
        ? new ProxyAgent({ uri: proxy, ...options, requestTls: tls, proxyTunnel: false })
        : new Agent(options);
      this._dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }
}
