import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import * as v from 'valibot';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Db } from './db';

export const PUSH_PATH = '/push';
export type PushService = 'firebase' | 'huawei';

/** What the backend sends: data entries (texts) and an optional visible notification. */
export interface PushPayload {
  readonly data: Record<string, string>;
  readonly notification?: { readonly title: string; readonly body: string };
  /** Seconds the message stays deliverable to an offline device. */
  readonly ttl?: number;
}

export interface SmsMessage {
  readonly id: number;
  readonly phoneNumber: string;
  readonly sender: string;
  readonly text: string;
  readonly sentTime: number;
}

const ClientMessage = v.variant('type', [
  v.object({
    type: v.literal('register'),
    service: v.picklist(['firebase', 'huawei']),
    installationId: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
    /** The secret the first registration of this installation got back; needed from then on. */
    secret: v.optional(v.pipe(v.string(), v.maxLength(200))),
  }),
  v.object({ type: v.literal('ack'), id: v.string() }),
  v.object({
    type: v.literal('sms_subscribe'),
    // A phone receives its own SMS only: the inbox holds phone and recovery codes.
    phoneNumber: v.pipe(v.string(), v.regex(/^\+?\d{5,20}$/)),
    since: v.optional(v.number()),
    /** The signed-in employee's access token: only that employee's own number is read. */
    credential: v.pipe(v.string(), v.minLength(1), v.maxLength(8192)),
  }),
  v.object({ type: v.literal('ping') }),
]);

const SENDER_ID = '104857600000';

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

function sameHash(storedHash: string, secret: string): boolean {
  const given = Buffer.from(hashOf(secret));
  const stored = Buffer.from(storedHash);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** Answers an upgrade it will not serve with a plain status and closes the socket. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
const DEFAULT_TTL = 24 * 3600;

/** The message in the shape the Firebase client hands to the app. */
function firebaseShape(id: string, payload: PushPayload, sentTime: number, ttl: number) {
  return {
    senderId: SENDER_ID,
    category: null,
    collapseKey: null,
    contentAvailable: false,
    data: payload.data,
    from: SENDER_ID,
    messageId: id,
    messageType: null,
    mutableContent: false,
    notification: payload.notification
      ? {
          android: { channelId: 'high_importance_channel', priority: 1, visibility: 0 },
          apple: null,
          web: null,
          title: payload.notification.title,
          titleLocArgs: [],
          titleLocKey: null,
          body: payload.notification.body,
          bodyLocArgs: [],
          bodyLocKey: null,
        }
      : null,
    sentTime,
    threadId: null,
    ttl,
  };
}

/** The message in the map form of a Huawei remote message ("data" and "dataOfMap" are JSON texts). */
function huaweiShape(id: string, token: string, payload: PushPayload, sentTime: number, ttl: number) {
  const dataText = JSON.stringify(payload.data);
  return {
    from: SENDER_ID,
    to: token,
    token,
    messageId: id,
    sentTime,
    ttl,
    urgency: 1,
    originalUrgency: 1,
    messageType: null,
    collapseKey: '-1',
    data: dataText,
    dataOfMap: dataText,
    notification: payload.notification
      ? {
          title: payload.notification.title,
          body: payload.notification.body,
          ChannelId: 'high_importance_channel',
        }
      : null,
    sendMode: 0,
    receiptMode: 0,
  };
}

interface Client {
  readonly socket: WebSocket;
  token?: string;
  sms?: { phoneNumber: string };
  /** Installations this socket registered; a socket may hold only a few. */
  registrations: number;
  /** Closes a socket that has not registered an installation in time. */
  idle?: ReturnType<typeof setTimeout>;
}

export interface PushRelayOptions {
  /** The phone number of the employee an access token names; undefined for a token that names none. */
  readonly phoneOfEmployee: (accessToken: string) => Promise<string | null | undefined>;
  /** How long a socket may stay open without registering an installation; default 30 s. */
  readonly registerWithinMs?: number;
  /** Sockets open at once; more are refused with 503. Default 200. */
  readonly maxSockets?: number;
  /** Installations one socket may register (both services, and a fresh one after a lost secret). Default 4. */
  readonly maxRegistrationsPerSocket?: number;
}

/**
 * Stands in for the two push services and the phone network: devices connect over a WebSocket, get a
 * token of either service, and receive data messages (kept until acknowledged) and SMS.
 */
export class PushRelay {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _clients = new Set<Client>();

  constructor(
    private readonly _db: Db,
    private readonly _options: PushRelayOptions,
  ) {
    this._wss.on('connection', (socket: WebSocket) => this._onConnection(socket));
  }

  /**
   * Serves WebSocket upgrades of `PUSH_PATH` on the server. A browser page of another site must not read
   * the relay: a request with an Origin is taken only from `allowedOrigins` (clients that send none, such
   * as tests and native apps, are taken). Upgrades of any other path are refused.
   */
  attach(server: Server, allowedOrigins: readonly string[]): void {
    const allowed = new Set(allowedOrigins.map((origin) => origin.replace(/\/$/, '').toLowerCase()));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      const origin = req.headers.origin;
      if (path !== PUSH_PATH) return refuseUpgrade(socket, 404, 'Not Found');
      if (origin !== undefined && !allowed.has(origin.toLowerCase())) {
        return refuseUpgrade(socket, 403, 'Forbidden');
      }
      if (this._clients.size >= (this._options.maxSockets ?? 200)) {
        return refuseUpgrade(socket, 503, 'Service Unavailable');
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req));
    });
  }

  /** Queues a message for a token and delivers it at once when the device is connected. */
  send(token: string, payload: PushPayload, now = Date.now()): string | undefined {
    const row = this._db.prepare('SELECT service FROM push_clients WHERE token = ?').get(token) as
      | { service: PushService }
      | undefined;
    if (!row) return undefined;
    const id = randomUUID();
    const ttl = payload.ttl ?? DEFAULT_TTL;
    const message =
      row.service === 'firebase'
        ? firebaseShape(id, payload, now, ttl)
        : huaweiShape(id, token, payload, now, ttl);
    const envelope = { type: 'message', service: row.service, token, id, message };
    this._db
      .prepare('INSERT INTO push_queue (id, token, message, created_at) VALUES (?, ?, ?, ?)')
      .run(id, token, JSON.stringify({ envelope, expiresAt: now + ttl * 1000 }), now);
    for (const client of this._clients) if (client.token === token) this._write(client, envelope);
    return id;
  }

  deliverSms(sms: SmsMessage): void {
    for (const client of this._clients) {
      if (client.sms && client.sms.phoneNumber === sms.phoneNumber) {
        this._write(client, { type: 'sms', ...sms });
      }
    }
  }

  pending(token?: string): { id: string; token: string; createdAt: number }[] {
    const rows = (
      token
        ? this._db
            .prepare('SELECT id, token, created_at FROM push_queue WHERE token = ? ORDER BY created_at')
            .all(token)
        : this._db.prepare('SELECT id, token, created_at FROM push_queue ORDER BY created_at').all()
    ) as { id: string; token: string; created_at: number }[];
    return rows.map((r) => ({ id: r.id, token: r.token, createdAt: r.created_at }));
  }

  clients(): { token: string; service: string; installationId: string; connected: boolean }[] {
    const rows = this._db
      .prepare('SELECT token, service, installation_id FROM push_clients ORDER BY created_at')
      .all() as {
      token: string;
      service: string;
      installation_id: string;
    }[];
    const online = new Set([...this._clients].map((c) => c.token));
    return rows.map((r) => ({
      token: r.token,
      service: r.service,
      installationId: r.installation_id,
      connected: online.has(r.token),
    }));
  }

  close(): void {
    for (const client of this._clients) client.socket.terminate();
    this._clients.clear();
    this._wss.close();
  }

  private _onConnection(socket: WebSocket): void {
    const client: Client = { socket, registrations: 0 };
    this._clients.add(client);
    client.idle = setTimeout(() => socket.terminate(), this._options.registerWithinMs ?? 30_000);
    const gone = () => {
      clearTimeout(client.idle);
      this._clients.delete(client);
    };
    socket.on('close', gone);
    socket.on('error', gone);
    socket.on('message', (raw) => {
      let parsed: v.InferOutput<typeof ClientMessage>;
      try {
        parsed = v.parse(ClientMessage, JSON.parse(String(raw)));
      } catch {
        this._write(client, { type: 'error', message: 'unreadable message' });
        return;
      }
      this._onMessage(client, parsed);
    });
  }

  private _onMessage(client: Client, message: v.InferOutput<typeof ClientMessage>): void {
    switch (message.type) {
      case 'register': {
        client.registrations += 1;
        if (client.registrations > (this._options.maxRegistrationsPerSocket ?? 4)) {
          this._write(client, { type: 'error', message: 'too many registrations on one connection' });
          client.socket.close(1008, 'too many registrations');
          return;
        }
        const claim = this._claim(message.service, message.installationId, message.secret);
        if (!claim) {
          this._write(client, { type: 'error', message: 'installation registered by another client' });
          return;
        }
        client.token = claim.token;
        clearTimeout(client.idle);
        this._write(client, {
          type: 'token',
          service: message.service,
          token: claim.token,
          ...(claim.newSecret ? { secret: claim.newSecret } : {}),
        });
        this._flush(client);
        return;
      }
      case 'ack':
        this._db
          .prepare('DELETE FROM push_queue WHERE id = ? AND token = ?')
          .run(message.id, client.token ?? '');
        return;
      case 'sms_subscribe':
        void this._subscribeSms(client, message);
        return;
      case 'ping':
        this._write(client, { type: 'pong' });
        return;
    }
  }

  /**
   * SMS go only to a registered installation (which showed its secret), and only those to the number of
   * the employee whose access token it shows: no other client reads the phone and recovery codes.
   */
  private async _subscribeSms(
    client: Client,
    message: Extract<v.InferOutput<typeof ClientMessage>, { type: 'sms_subscribe' }>,
  ): Promise<void> {
    if (!client.token) {
      this._write(client, { type: 'error', message: 'register an installation first' });
      return;
    }
    const phone = await this._options.phoneOfEmployee(message.credential).catch(() => undefined);
    if (!phone || phone !== message.phoneNumber) {
      this._write(client, { type: 'error', message: 'not the number of this employee' });
      return;
    }
    client.sms = { phoneNumber: message.phoneNumber };
    if (message.since !== undefined) {
      const rows = this._db
        .prepare('SELECT id, phone_number, sender, text, sent_at FROM sms WHERE sent_at >= ? ORDER BY id')
        .all(message.since) as {
        id: number;
        phone_number: string;
        sender: string;
        text: string;
        sent_at: number;
      }[];
      for (const r of rows) {
        if (message.phoneNumber === r.phone_number) {
          this._write(client, {
            type: 'sms',
            id: r.id,
            phoneNumber: r.phone_number,
            sender: r.sender,
            text: r.text,
            sentTime: r.sent_at,
          });
        }
      }
    }
    this._write(client, { type: 'sms_subscribed', phoneNumber: message.phoneNumber });
  }

  /**
   * One stable token per installation and service, so a reconnecting device keeps its queue. The first
   * registration gets a secret back; later ones must show it, so nobody else can take the token and its
   * queued messages by naming the installation id. Undefined: the secret was missing or wrong.
   */
  private _claim(
    service: PushService,
    installationId: string,
    secret: string | undefined,
  ): { token: string; newSecret?: string } | undefined {
    const existing = this._db
      .prepare('SELECT token, secret_hash FROM push_clients WHERE service = ? AND installation_id = ?')
      .get(service, installationId) as { token: string; secret_hash: string | null } | undefined;
    if (existing?.secret_hash) {
      return secret !== undefined && sameHash(existing.secret_hash, secret)
        ? { token: existing.token }
        : undefined;
    }
    const newSecret = randomBytes(24).toString('base64url');
    if (existing) {
      // Registered before installations had secrets: the next client claims it.
      this._db
        .prepare('UPDATE push_clients SET secret_hash = ? WHERE token = ?')
        .run(hashOf(newSecret), existing.token);
      return { token: existing.token, newSecret };
    }
    const prefix = service === 'firebase' ? 'fcm' : 'hms';
    const token = `${prefix}:${randomBytes(24).toString('base64url')}`;
    this._db
      .prepare(
        'INSERT INTO push_clients (token, service, installation_id, created_at, secret_hash) VALUES (?, ?, ?, ?, ?)',
      )
      .run(token, service, installationId, Date.now(), hashOf(newSecret));
    return { token, newSecret };
  }

  private _flush(client: Client): void {
    if (!client.token) return;
    const now = Date.now();
    const rows = this._db
      .prepare('SELECT id, message FROM push_queue WHERE token = ? ORDER BY created_at')
      .all(client.token) as { id: string; message: string }[];
    for (const row of rows) {
      const stored = JSON.parse(row.message) as { envelope: unknown; expiresAt: number };
      if (stored.expiresAt < now) {
        this._db.prepare('DELETE FROM push_queue WHERE id = ?').run(row.id);
        continue;
      }
      this._write(client, stored.envelope);
    }
  }

  private _write(client: Client, message: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
  }
}
