import { Subject } from 'rxjs';

export type RelayService = 'firebase' | 'huawei';

/** The installation as the relay knows it: its id and the secret its first registration got back. */
export interface RelayInstallation {
  readonly installationId: string;
  readonly secret?: string | undefined;
}

/** Where the installation is kept between starts (the secret is a credential: keep it encrypted). */
export interface RelayInstallationStore {
  read(): Promise<RelayInstallation | undefined>;
  write(installation: RelayInstallation): Promise<void>;
}

export interface RelayClientOptions {
  /** ws(s)://host/push */
  readonly url: () => string;
  readonly service: RelayService;
  /** Stable per device: the id of a first installation, so the relay keeps its token and queue. */
  readonly installationId: () => Promise<string>;
  readonly store: RelayInstallationStore;
  /** Handles one message; the relay is told it was handled once this settles, whatever the outcome. */
  readonly onMessage: (message: unknown, id: string) => Promise<void>;
  readonly createSocket?: (url: string) => WebSocket;
}

const MAX_RETRY_MS = 30_000;
// WebSocket.OPEN, spelled out so a socket of another implementation (tests) compares the same.
const OPEN = 1;

/**
 * The WebSocket link to the sandbox's push relay, standing in for a push service's connection: registers
 * the installation, publishes its token, hands every message over once and acknowledges it.
 */
export class RelayClient {
  readonly tokens$ = new Subject<string>();
  /** A token that replaced an earlier one. */
  readonly refreshes$ = new Subject<string>();
  token: string | undefined;
  private _socket: WebSocket | undefined;
  private _started = false;
  private _retryMs = 1000;
  // The relay sends unacknowledged messages again on every register; each is handled only once.
  private readonly _seen = new Set<string>();
  private readonly _inFlight = new Set<string>();
  private _current: RelayInstallation | undefined;
  /** This connection's registration was answered with a token. */
  private _registered = false;

  constructor(private readonly _options: RelayClientOptions) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._connect();
  }

  private async _installation(): Promise<RelayInstallation> {
    if (this._current) return this._current;
    let stored: RelayInstallation | undefined;
    try {
      stored = await this._options.store.read();
    } catch {
      stored = undefined;
    }
    if (stored) {
      this._current = stored;
      return stored;
    }
    let installationId: string;
    try {
      installationId = await this._options.installationId();
    } catch {
      installationId = randomId();
    }
    this._current = { installationId };
    return this._current;
  }

  private async _connect(): Promise<void> {
    const { installationId, secret } = await this._installation();
    const create = this._options.createSocket ?? ((url: string) => new WebSocket(url));
    let socket: WebSocket;
    try {
      socket = create(this._options.url());
    } catch {
      this._retry();
      return;
    }
    this._socket = socket;
    socket.addEventListener('open', () => {
      this._retryMs = 1000;
      this._registered = false;
      socket.send(
        JSON.stringify({
          type: 'register',
          service: this._options.service,
          installationId,
          ...(secret !== undefined ? { secret } : {}),
        }),
      );
    });
    socket.addEventListener('message', (event) => this._onFrame(String(event.data)));
    socket.addEventListener('close', () => {
      if (this._socket === socket) this._socket = undefined;
      this._retry();
    });
  }

  private _retry(): void {
    const wait = this._retryMs;
    this._retryMs = Math.min(MAX_RETRY_MS, this._retryMs * 2);
    setTimeout(() => void this._connect(), wait);
  }

  private _onFrame(text: string): void {
    let frame: { type?: unknown; token?: unknown; secret?: unknown; id?: unknown; message?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'error' && !this._registered && this._current) {
      // The relay refused this installation (its secret was lost): start a new one on the next connection.
      this._current = { installationId: `${this._current.installationId.split('~')[0]}~${randomId()}` };
      void this._options.store.write(this._current).catch(() => {});
      this._socket?.close();
      return;
    }
    if (frame.type === 'token' && typeof frame.token === 'string') {
      this._registered = true;
      if (typeof frame.secret === 'string' && this._current) {
        this._current = { installationId: this._current.installationId, secret: frame.secret };
        void this._options.store.write(this._current).catch(() => {});
      }
      const previous = this.token;
      this.token = frame.token;
      if (frame.token === previous) return;
      this.tokens$.next(frame.token);
      if (previous !== undefined) this.refreshes$.next(frame.token);
      return;
    }
    if (frame.type !== 'message' || typeof frame.id !== 'string') return;
    const id = frame.id;
    if (this._seen.has(id)) {
      // Handled before: acknowledge again. Still being handled: its own acknowledgement follows.
      if (!this._inFlight.has(id)) this._ack(id);
      return;
    }
    this._seen.add(id);
    this._inFlight.add(id);
    void this._options
      .onMessage(frame.message, id)
      .catch(() => {})
      .finally(() => {
        this._inFlight.delete(id);
        this._ack(id);
      });
  }

  private _ack(id: string): void {
    const socket = this._socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ack', id }));
  }
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
