import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCa } from './ca';
import { CertificatesArea } from './certificates';
import { ContentArea } from './content';
import type { Db } from './db';
import { DeviceArea } from './device';
import { bearerToken, HttpFailure, sendJson, sendMessage, sendText } from './http_util';
import type { DeviceInfoCipher } from './keys';
import type { IdentityServer, TokenUser } from './oidc';
import { pageHeaders } from './page_policy';
import { PhoneArea } from './phone';
import type { PushRelay } from './push_relay';
import type { Handler } from './route';
import { type CreatedSession, type SessionState, SessionsArea } from './sessions';
import { BackendStore, type Store } from './store';
import type { SecretValue } from './wire/answers';
import { BackendPath, HttpStatus } from './wire/contract';

export { type CreatedSession, numberChoices, type SessionState } from './sessions';

export interface BackendOptions {
  /** How long a device check is held open when nothing happens (the app waits up to 60 s). */
  readonly deviceCheckHoldMs: number;
  /** Seconds before a new phone code may be sent. */
  readonly phoneResendSeconds: number;
  /**
   * A code of exactly this age still counts; an older one is treated like a wrong code.
   */
  readonly phoneCodeTtlMs: number;
  /**
   * The wrong attempt that reaches this number already gets the limit message. With 3, attempts 1
   * and 2 report a mismatch and attempt 3 reports the limit.
   */
  readonly phoneMaxAttempts: number;
  readonly certificateValidDays: number;
  /**
   * Written without the leading @, which `_userKeys` adds.
   */
  readonly mailDomain: string;
}

/** The company backend: every request the app makes, answered from the SQLite state, one area per file. */
export class Backend {
  private readonly _routes = new Map<string, Handler>();
  private readonly _tables: BackendStore;
  private readonly _content: ContentArea;
  private readonly _phone: PhoneArea;
  private readonly _device: DeviceArea;
  private readonly _sessions: SessionsArea;

  constructor(
    private readonly _store: Store,
    db: Db,
    private readonly _identity: IdentityServer,
    private readonly _cipher: DeviceInfoCipher,
    ca: SandboxCa,
    push: PushRelay,
    options: BackendOptions,
  ) {
    const tables = new BackendStore(db);
    this._tables = tables;
    this._content = new ContentArea(tables);
    this._phone = new PhoneArea(_store, tables, push, options);
    this._device = new DeviceArea(_store, tables, _cipher, this._phone, options, (grants) =>
      _identity.revokeGrants(grants),
    );
    this._sessions = new SessionsArea(_store, tables, push);
    const certificates = new CertificatesArea(_store, tables, ca, options);
    for (const area of [this._phone, this._device, this._sessions, certificates, this._content])
      for (const [method, path, handler] of area.routes()) this._routes.set(`${method} ${path}`, handler);
  }

  /** Handles backend paths; answers false for anything else. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'GET' && this._public(req, res, url)) return true;
    const handler = this._routes.get(`${method} ${path}`);
    if (!handler) {
      if (!path.startsWith('/api/')) return false;
      sendMessage(res, 404, 'Not found');
      return true;
    }
    const token = await this._identity.verifyAccessToken(bearerToken(req));
    const user = token ? this._store.employee(token.username) : undefined;
    if (!user || !token) {
      sendMessage(res, HttpStatus.unauthorized, 'Unauthorized');
      return true;
    }
    if (ACCOUNT_CHANGES.has(`${method} ${path}`) && this._predatesCurrentDevice(user.username, token)) {
      sendMessage(res, HttpStatus.unauthorized, 'The sign-in predates the current device');
      return true;
    }
    try {
      await handler({ req, res, url, user, token });
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpFailure) {
        sendJson(res, error.status, error.body ?? { message: error.message });
      } else {
        console.error(`sandbox: ${method} ${path} failed`, error);
        sendMessage(res, 500, 'Internal server error');
      }
    }
    return true;
  }

  /**
   * A sign-in made before the employee's current device was bound, and never used with it: a phone that
   * is no longer the employee's, whose sign-in the move did not know to end.
   */
  private _predatesCurrentDevice(username: string, token: TokenUser): boolean {
    const current = this._store.devicesOf(username).filter((d) => d.valid);
    const device = current[current.length - 1];
    if (!device) return false;
    // Sign-ins are dated in whole seconds: one in the same second as the binding counts as after it.
    const before = Math.floor(token.signedInAt / 1000) < Math.floor(device.createdAt / 1000);
    return before && !this._store.grantLinked(device.deviceKey, token.grantId);
  }

  /** The calls that need no token: versions, the public key, the redirect page, the banner pictures. */
  private _public(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname;
    if (path === BackendPath.version) this._content.version(res, url);
    else if (path === BackendPath.publicKey)
      sendText(res, 200, this._cipher.publicKeyPem, 'text/plain; charset=utf-8');
    else if (path === BackendPath.authCode)
      // Shown inside the app's sign-in frame: framed by the app's origin only, and runs nothing.
      sendText(
        res,
        200,
        CODE_PAGE,
        'text/html; charset=utf-8',
        pageHeaders(CODE_PAGE, { frameAncestors: ["'self'"] }),
      );
    else if (path.startsWith(SLIDER_IMAGES)) this._content.image(req, res, path);
    else return false;
    return true;
  }

  /** Added to the server clock of sign-in sessions (to try the app's clock correction). */
  get clockOffsetMs(): number {
    return this._sessions.clockOffsetMs;
  }

  set clockOffsetMs(offsetMs: number) {
    this._sessions.clockOffsetMs = offsetMs;
  }

  /** Ends the registration of a device: held device checks answer 400 at once. */
  invalidateDevice(deviceKey: string): boolean {
    return this._device.invalidateDevice(deviceKey);
  }

  createSession(username: string, serviceId: string, lifetimeSeconds: number): CreatedSession {
    return this._sessions.createSession(username, serviceId, lifetimeSeconds);
  }

  /** The services with their number-matching switch, in the order of the secrets. */
  services(): { name: string; numberMatching: boolean }[] {
    return this._tables.services();
  }

  /** Whether sign-in requests of this service ask the employee to pick the page's number. */
  numberMatching(serviceId: string): boolean {
    return this._tables.numberMatching(serviceId);
  }

  /** Adds a service the app lists from the next secrets call on; false when the name is taken. */
  addService(name: string, description: string, numberMatching: boolean): boolean {
    return this._tables.addService(name, description, numberMatching);
  }

  removeService(name: string): boolean {
    return this._tables.removeService(name);
  }

  /** Turns number matching on or off for a service; false when there is no such service. */
  setNumberMatching(serviceId: string, on: boolean): boolean {
    return this._tables.setNumberMatching(serviceId, on);
  }

  endSession(sessionToken: string): void {
    this._sessions.endSession(sessionToken);
  }

  sessionState(sessionToken: string): SessionState | undefined {
    return this._sessions.sessionState(sessionToken);
  }

  serverNow(): number {
    return this._sessions.serverNow();
  }

  sendSms(phoneNumber: string, text: string): void {
    this._phone.sendSms(phoneNumber, text);
  }

  /** The employee's own secret of every service. */
  secretsOf(username: string): SecretValue[] {
    return this._tables.secretsOf(username);
  }

  /** Takes a code's time step once per employee and service (see `BackendStore.takeCodeStep`). */
  takeCodeStep(username: string, serviceName: string, step: number): boolean {
    return this._tables.takeCodeStep(username, serviceName, step);
  }

  /** Device checks currently held open (for the console). */
  heldChecks(): number {
    return this._device.heldChecks();
  }
}

export const SLIDER_IMAGES = BackendPath.sliderImages;

/** Calls that change the account (its recovery code, its phone, its block): only the current device's sign-in. */
const ACCOUNT_CHANGES = new Set([
  `POST ${BackendPath.recoveryUpdate}`,
  `POST ${BackendPath.phone}`,
  `POST ${BackendPath.phoneVerify}`,
  `POST ${BackendPath.unblock}`,
]);

const CODE_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Ovra Zuvo</title>
<style>body{font-family:Roboto,Arial,sans-serif;padding:32px 20px}</style></head>
<body><p>Вход выполнен. Вернитесь в приложение.</p></body></html>`;
