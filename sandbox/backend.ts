/*
 * Answers the app's HTTP requests from the SQLite state, picking a handler by method and exact
 * path. Public routes and banner pictures are served first; all other routes need an access token
 * that leads to an employee. A handler then decodes its body against a wire shape, usually checks
 * the device key, reads or writes the state, and refuses by throwing an `HttpFailure` that
 * `handle` turns into the reply. Sign-in sessions are created for the admin API or the sign-in
 * page, listed to the phone and answered once, all on one adjustable clock. Device checks are held
 * open in memory, so whatever ends a registration must go through `invalidateDevice` to wake them.
 */
import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PICTURE_HEADERS } from '../build/content_security_policy';
import { OID_CN, OID_EMAIL, OID_UID, type SandboxCa } from './ca';
import type { Db } from './db';
import { bearerToken, HttpFailure, readJson, sendBytes, sendJson, sendMessage, sendText } from './http_util';
import type { DeviceInfoCipher } from './keys';
import type { IdentityServer } from './oidc';
import type { PushRelay } from './push_relay';
import { constantTimeEquals, newRecoveryCode, randomDigits } from './secrets';
import { ACCOUNT_STATUSES, type Employee, REVOKE_FAILURES, type Store } from './store';
import type {
  AppUpdateAnswer,
  AuthSession,
  Certificate,
  CertificatesAnswer,
  PhoneCheckAnswer,
  RecoveryAnswer,
  RegistrationAnswer,
  SecretValue,
  SliderItem,
} from './wire/answers';
import { BackendPath, ContractMessage, HttpStatus } from './wire/contract';
import { decodeWire } from './wire/decode';
import {
  AcceptSessionRequest,
  CertStatusRequest,
  ChangeNameRequest,
  DeviceCheckRequest,
  DeviceInfo,
  DeviceKeyRequest,
  ParametersRequest,
  PhoneVerifyQuery,
  PushTokensRequest,
  RecoveryUpdateRequest,
  RecoveryVerifyRequest,
  SendCertRequest,
  UnblockRequest,
} from './wire/requests';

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

/**
 * `user` is read from the store just before the handler runs. A handler that changes the employee
 * has to answer from the values it wrote, because this object is not updated.
 */
interface Ctx {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly user: Employee;
}

/**
 * May refuse by throwing an `HttpFailure`; `handle` awaits the result, so a rejected promise is
 * treated the same way.
 */
type Handler = (ctx: Ctx) => Promise<void> | void;

/** The company backend: every request the app makes, answered from the SQLite state. */
export class Backend {
  /**
   * Keyed by method, a space and the full path. The match is exact, so there are no path
   * parameters; a varying part goes into the query, a header or the body.
   */
  private readonly _routes = new Map<string, Handler>();
  /**
   * These run before the token check and outside the error handling of `handle`, so they get no
   * employee and have to write their refusals themselves.
   */
  private readonly _publicRoutes = new Map<
    string,
    (req: IncomingMessage, res: ServerResponse, url: URL) => void
  >();
  // Device key → callbacks of checks held open for it; invalidation calls them at once.
  private readonly _waiters = new Map<string, Set<() => void>>();
  /** Added to the server clock of sign-in sessions (to try the app's clock correction). */
  clockOffsetMs = 0;

  constructor(
    private readonly _store: Store,
    private readonly _db: Db,
    private readonly _identity: IdentityServer,
    private readonly _cipher: DeviceInfoCipher,
    private readonly _ca: SandboxCa,
    private readonly _push: PushRelay,
    private readonly _options: BackendOptions,
  ) {
    // Registering the same method and path twice would silently keep the later handler.
    const r = (method: string, path: string, handler: Handler) =>
      this._routes.set(`${method} ${path}`, handler);
    this._publicRoutes.set(`GET ${BackendPath.version}`, (_req, res, url) => this._version(res, url));
    this._publicRoutes.set(`GET ${BackendPath.publicKey}`, (_req, res) =>
      sendText(res, 200, this._cipher.publicKeyPem, 'text/plain; charset=utf-8'),
    );
    // `CODE_PAGE` is declared further down in the module. That works because the arrow reads it
    // when a request arrives, long after the module has loaded.
    this._publicRoutes.set(`GET ${BackendPath.authCode}`, (_req, res) =>
      sendText(res, 200, CODE_PAGE, 'text/html; charset=utf-8'),
    );
    r('POST', BackendPath.status, (c) => this._status(c));
    r('POST', BackendPath.unblock, (c) => this._unblock(c));
    r('POST', BackendPath.phone, (c) => this._phoneCheck(c));
    r('POST', BackendPath.phoneVerify, (c) => this._phoneVerify(c));
    r('POST', BackendPath.device, (c) => this._deviceCheck(c));
    r('POST', BackendPath.parameters, (c) => this._parameters(c));
    r('POST', BackendPath.secret, (c) => this._secret(c));
    r('GET', BackendPath.slider, (c) => this._slider(c));
    r('PUT', BackendPath.pushTokens, (c) => this._pushTokens(c));
    r('POST', BackendPath.sessions, (c) => this._sessions(c));
    r('POST', BackendPath.accept, (c) => this._accept(c));
    r('GET', BackendPath.certInfo, (c) => this._certInfo(c));
    r('POST', BackendPath.certStatus, (c) => this._certStatus(c));
    r('GET', BackendPath.certRoot, (c) => this._certRoot(c));
    r('POST', BackendPath.certSend, (c) => this._certSend(c));
    r('PATCH', BackendPath.certDeviceName, (c) => this._changeName(c));
    r('POST', BackendPath.recoveryVerify, (c) => this._recoveryVerify(c));
    r('POST', BackendPath.recoveryUpdate, (c) => this._recoveryUpdate(c));
  }

  /** Handles backend paths; answers false for anything else. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const open = this._publicRoutes.get(`${method} ${path}`);
    if (open) {
      open(req, res, url);
      return true;
    }
    // The picture id is the rest of the path, so it cannot be found in a map of exact paths. The
    // branch must also stand before the lookup below, which would answer 404 for it.
    if (method === 'GET' && path.startsWith(SLIDER_IMAGES)) {
      this._image(req, res, path);
      return true;
    }
    const handler = this._routes.get(`${method} ${path}`);
    if (!handler) {
      // Paths outside /api/ are left to the caller, with nothing written to the response. An
      // unknown /api/ path ends here with 404 before the token is looked at, so it answers the
      // same with or without one.
      if (!path.startsWith('/api/')) return false;
      sendMessage(res, 404, 'Not found');
      return true;
    }
    const tokenUser = await this._identity.verifyAccessToken(bearerToken(req));
    // A token can outlive its employee; a name the store no longer knows is treated like an
    // invalid token.
    const user = tokenUser ? this._store.employee(tokenUser.username) : undefined;
    if (!user) {
      sendMessage(res, HttpStatus.unauthorized, 'Unauthorized');
      return true;
    }
    try {
      // The `await` matters: without it the rejection of an async handler would bypass the catch.
      await handler({ req, res, url, user });
    } catch (error) {
      // Once the headers are out the status can no longer change, so cutting the connection is the
      // only way to show the client that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpFailure) {
        // A failure may carry its own body; otherwise its message is wrapped in the usual object.
        sendJson(res, error.status, error.body ?? { message: error.message });
      } else {
        // Unexpected errors go to the log in full, while the client learns only that something
        // failed.
        console.error(`sandbox: ${method} ${path} failed`, error);
        sendMessage(res, 500, 'Internal server error');
      }
    }
    return true;
  }

  /** Ends the registration of a device: held device checks answer 400 at once. */
  invalidateDevice(deviceKey: string): boolean {
    // The store is updated before the callbacks run, because a woken check reads the validity
    // again and must find the new state.
    const changed = this._store.invalidateDevice(deviceKey, Date.now());
    const waiters = this._waiters.get(deviceKey);
    // Iterates over a copy, since each callback removes itself from the set and the last one also
    // drops the map entry.
    if (waiters) for (const wake of [...waiters]) wake();
    return changed;
  }

  /**
   * Creates a pending sign-in session on the employee's current device and pushes to its tokens. A
   * service with number matching on also gets the number for the sign-in page and the phone's choices.
   */
  createSession(username: string, serviceId: string, lifetimeSeconds: number): CreatedSession {
    // The last valid device in the store's order counts as the current one. `_parameters` refuses
    // a second device while one is valid, so normally there is at most one.
    const devices = this._store.devicesOf(username).filter((d) => d.valid);
    const device = devices[devices.length - 1];
    if (!device) throw new HttpFailure(409, 'Employee has no registered device');
    const now = this.serverNow();
    let token = randomDigits(8);
    // The draw is repeated until the token is unused. Answered and expired rows count too, because
    // lookups go by token and must hit a single session.
    while (this._db.prepare('SELECT 1 FROM sessions WHERE session_token = ?').get(token))
      token = randomDigits(8);
    // Lifetimes come in seconds and times are in milliseconds, so 90 seconds add 90,000.
    const expire = now + lifetimeSeconds * 1000;
    // Stays undefined for a service without number matching. The row then stores null in both
    // number columns, which `_accept` reads as a session that showed no number.
    const matching = this.numberMatching(serviceId) ? numberChoices() : undefined;
    this._db
      .prepare(
        `INSERT INTO sessions (session_token, username, device_key, service_id, receive_time, expire_time,
           page_number, number_choices) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        token,
        username,
        device.deviceKey,
        serviceId,
        now,
        expire,
        matching?.pageNumber ?? null,
        matching ? JSON.stringify(matching.choices) : null,
      );
    // The push names only the session and the service. The choices reach the phone through
    // `_sessions`, and the page's number is not sent to it at all.
    const payload = {
      data: { session: token, serviceId },
      notification: {
        title: 'Запрос на авторизацию',
        body: `Сервис ${serviceId} ожидает подтверждения входа`,
      },
      ttl: lifetimeSeconds,
    };
    // Without any push token nothing is sent, but the session exists all the same and the app
    // finds it when it asks for the list.
    for (const pushToken of [device.fcmToken, device.hmsToken])
      if (pushToken) this._push.send(pushToken, payload);
    // `pageNumber` is meant for the caller that shows the sign-in page; the list served to the
    // phone leaves it out.
    return {
      sessionToken: token,
      serviceId,
      receiveTime: now,
      expireTime: expire,
      serverTime: now,
      accept: null,
      ...(matching ? { numberChoices: matching.choices, pageNumber: matching.pageNumber } : {}),
      deviceInfoKey: device.deviceKey,
    };
  }

  /** The services with their number-matching switch, in the order of the secrets. */
  services(): { name: string; numberMatching: boolean }[] {
    const rows = this._db.prepare('SELECT name, number_matching FROM services ORDER BY id').all() as {
      name: string;
      number_matching: number;
    }[];
    // The switch is stored as 0 or 1 and turned into a boolean here.
    return rows.map((r) => ({ name: r.name, numberMatching: r.number_matching === 1 }));
  }

  /** Whether sign-in requests of this service ask the employee to pick the page's number. */
  numberMatching(serviceId: string): boolean {
    const row = this._db.prepare('SELECT number_matching FROM services WHERE name = ?').get(serviceId) as
      | { number_matching: number }
      | undefined;
    // An unknown service yields undefined and therefore false, so its sessions are created without
    // numbers.
    return row?.number_matching === 1;
  }

  /** Turns number matching on or off for a service; false when there is no such service. */
  setNumberMatching(serviceId: string, on: boolean): boolean {
    // SQLite counts the rows that matched, not those whose value differs, so setting the switch to
    // what it already is still returns true.
    return (
      this._db.prepare('UPDATE services SET number_matching = ? WHERE name = ?').run(on ? 1 : 0, serviceId)
        .changes > 0
    );
  }

  /** Where a session stands, for the sign-in page waiting on it. */
  sessionState(sessionToken: string): SessionState | undefined {
    const row = this._db
      .prepare('SELECT expire_time, accept, suspected_attack FROM sessions WHERE session_token = ?')
      .get(sessionToken) as
      | { expire_time: number; accept: number | null; suspected_attack: number }
      | undefined;
    if (!row) return undefined;
    // The answer is looked at before the expiry, so an accepted session stays accepted after its
    // time has run out.
    if (row.accept === 1) return 'accepted';
    // 'refused' stands for a wrongly picked number. An accept that left the number out is stored
    // as a plain decline.
    if (row.accept === 0) return row.suspected_attack === 1 ? 'refused' : 'declined';
    // At the exact expiry time the session is over, in line with `_sessions` and `_accept`.
    return row.expire_time <= this.serverNow() ? 'expired' : 'pending';
  }

  /**
   * Session times are both stamped and compared with this clock, so changing the offset shifts the
   * life of sessions already pending. A 90 second session made at an offset of 30,000 ms lasts 120
   * seconds once the offset returns to 0.
   */
  serverNow(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Sends an SMS to a phone number: kept in the inbox and relayed to subscribed devices. */
  sendSms(phoneNumber: string, text: string): void {
    // Messages use the plain clock; the offset applies to sign-in sessions only.
    const sentTime = Date.now();
    const sender = 'OvraZuvo';
    const info = this._db
      .prepare('INSERT INTO sms (phone_number, sender, text, sent_at) VALUES (?, ?, ?, ?)')
      .run(phoneNumber, sender, text, sentTime);
    // Delivered after the insert because the message needs its row id. The driver types that id as
    // possibly a bigint, hence the conversion.
    this._push.deliverSms({ id: Number(info.lastInsertRowid), phoneNumber, sender, text, sentTime });
  }

  /**
   * The selected columns carry the names of the answer's fields, so rows go out unchanged;
   * renaming a column would change the wire format. Ordering by id keeps the list stable for the
   * app.
   */
  secrets(): SecretValue[] {
    return this._db
      .prepare('SELECT name, type, secret, description FROM services ORDER BY id')
      .all() as SecretValue[];
  }

  private _version(res: ServerResponse, url: URL): void {
    const store = url.searchParams.get('store');
    // An empty value is treated like a missing parameter.
    if (!store) {
      sendMessage(res, 400, 'Query parameter "store" is missing');
      return;
    }
    const row = this._db.prepare('SELECT * FROM versions WHERE store = ?').get(store) as
      | { actual_major: string; actual_minor: string; store_url: string }
      | undefined;
    if (!row) {
      sendMessage(res, 404, 'Unknown store');
      return;
    }
    const body: AppUpdateAnswer = {
      actualMajorVersion: row.actual_major,
      actualMinorVersion: row.actual_minor,
      storeUrl: row.store_url,
    };
    sendJson(res, 200, body);
  }

  private _status({ res, user }: Ctx): void {
    const code = ACCOUNT_STATUSES[user.status];
    // Codes such as 201 for a new account or 202 for one in progress are regular answers with an
    // empty object. Only codes from 400 up carry a message.
    if (code >= 400)
      sendMessage(res, code, user.status === 'blocked' ? 'User is blocked' : 'User is not confirmed');
    else sendJson(res, code, {});
  }

  private async _unblock({ req, res, user }: Ctx): Promise<void> {
    // Called for its check alone: a body of the wrong shape is refused and the decoded value is
    // not used.
    decodeWire(UnblockRequest, await readJson(req));
    // An account that is not blocked gets a success without any change, so the app may repeat the
    // request.
    if (user.status !== 'blocked') {
      sendJson(res, 200, {});
      return;
    }
    if (!user.unblockAllowed) {
      // The app compares this answer as a text body.
      sendText(res, 400, ContractMessage.unblockNotAllowed);
      return;
    }
    // Sets the status only; the permission to unblock stays as the admin left it.
    this._store.updateEmployee(user.username, { status: 'confirmed' });
    sendJson(res, 200, {});
  }

  /**
   * Null and an empty string both count as no number, which is answered with 412. Callers that
   * need only the check may ignore the result.
   */
  private _requirePhone(user: Employee): string {
    if (!user.phoneNumber)
      throw new HttpFailure(HttpStatus.preconditionFailed, ContractMessage.phoneNumberMissing);
    return user.phoneNumber;
  }

  private _phoneCheck({ res, user }: Ctx): void {
    // Comes before the verified check, so an employee without a number gets 412 even when marked
    // as verified.
    const phone = this._requirePhone(user);
    if (user.phoneVerified) {
      sendJson(res, 200, {});
      return;
    }
    const now = Date.now();
    const resendMs = this._options.phoneResendSeconds * 1000;
    const pending = this._db
      .prepare('SELECT sent_at FROM phone_codes WHERE username = ?')
      .get(user.username) as { sent_at: number } | undefined;
    let countdown = this._options.phoneResendSeconds;
    // Inside the resend window no new code is sent and the remaining time is reported, rounded up
    // so that the app does not ask too early. With 60 seconds and a code sent 12.4 seconds ago,
    // 47.6 are left and the answer is 48.
    if (pending && now - pending.sent_at < resendMs) {
      countdown = Math.ceil((resendMs - (now - pending.sent_at)) / 1000);
    } else {
      // One row per employee: a new code overwrites the old one and sets the attempts back to
      // zero, so an older SMS stops working as soon as the next is sent.
      const code = randomDigits(4);
      this._db
        .prepare(
          `INSERT INTO phone_codes (username, code, sent_at, attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (username) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, attempts = 0`,
        )
        .run(user.username, code, now);
      this.sendSms(phone, `Код подтверждения Ovra Zuvo: ${code}`);
    }
    // Both branches answer alike; the app cannot tell from the status whether a new SMS went out
    // or the earlier one still counts.
    const body: PhoneCheckAnswer = { countdown };
    sendJson(res, HttpStatus.phoneCodeSent, body);
  }

  private _phoneVerify({ res, url, user }: Ctx): void {
    // `get` returns null for a missing parameter; it becomes undefined so that the decoder sees
    // the field as absent.
    const { lastDigits } = decodeWire(PhoneVerifyQuery, {
      lastDigits: url.searchParams.get('lastDigits') ?? undefined,
    });
    this._requirePhone(user);
    if (user.phoneVerified) {
      sendJson(res, 200, {});
      return;
    }
    const row = this._db
      .prepare('SELECT code, sent_at, attempts FROM phone_codes WHERE username = ?')
      .get(user.username) as { code: string; sent_at: number; attempts: number } | undefined;
    const max = this._options.phoneMaxAttempts;
    // Tested before the code is compared, so after the last attempt even the right code is refused
    // until `_phoneCheck` sends another.
    if (row && row.attempts >= max) throw new HttpFailure(400, ContractMessage.maxAttemptsExceeded);
    // An outdated code takes the same path as a wrong one below and costs an attempt too.
    const fresh = row !== undefined && Date.now() - row.sent_at <= this._options.phoneCodeTtlMs;
    if (row && fresh && constantTimeEquals(row.code, lastDigits)) {
      // The code is deleted on success, so it works once.
      this._db.prepare('DELETE FROM phone_codes WHERE username = ?').run(user.username);
      this._store.updateEmployee(user.username, { phoneVerified: true });
      sendJson(res, 200, {});
      return;
    }
    // Without a pending code there is no row to count attempts on, and the answer is the same as
    // for a wrong code.
    if (!row) throw new HttpFailure(400, ContractMessage.codesDontMatch);
    const attempts = row.attempts + 1;
    // The attempt is stored before the refusal is thrown; otherwise wrong guesses would cost
    // nothing.
    this._db.prepare('UPDATE phone_codes SET attempts = ? WHERE username = ?').run(attempts, user.username);
    throw new HttpFailure(
      400,
      attempts >= max ? ContractMessage.maxAttemptsExceeded : ContractMessage.codesDontMatch,
    );
  }

  /**
   * A long poll: it answers 400 at once for an invalid device and otherwise waits for the hold
   * time, an invalidation or the end of the connection. The validity is then read again and
   * decides the answer.
   */
  private async _deviceCheck({ req, res, user }: Ctx): Promise<void> {
    const { deviceInfoKey } = decodeWire(DeviceCheckRequest, await readJson(req));
    if (!this._store.validDeviceOf(user.username, deviceInfoKey)) {
      sendMessage(res, 400, 'Device is not valid');
      return;
    }
    // No await lies between the check above and adding the callback, since a promise executor runs
    // synchronously. An invalidation therefore cannot slip in between and go unnoticed.
    await new Promise<void>((resolve) => {
      let waiters = this._waiters.get(deviceInfoKey);
      if (!waiters) {
        waiters = new Set();
        this._waiters.set(deviceInfoKey, waiters);
      }
      // A constant for the closure, so `done` keeps working on the set it was added to even after
      // the map entry is gone.
      const set = waiters;
      // Shared end of all three ways out. It clears the timer and removes its own registration and
      // listener, so a finished check leaves nothing behind, and it drops the map entry when it
      // was the last one for the key.
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) this._waiters.delete(deviceInfoKey);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, this._options.deviceCheckHoldMs);
      set.add(done);
      res.on('close', done);
    });
    // When the wait ended because the client went away, there is nobody left to answer.
    if (res.writableEnded || res.destroyed) return;
    // After a quiet wait the device is still valid and the answer is 200. After an invalidation
    // the same read gives 400.
    if (this._store.validDeviceOf(user.username, deviceInfoKey)) sendJson(res, 200, {});
    else sendMessage(res, 400, 'Device is not valid');
  }

  /** Decrypts (or, without encryption, reads) and checks the device description. */
  private _deviceInfo(text: string) {
    // A brace is not a base64 character, so no ciphertext can start with one. Plain JSON stays
    // outside the `try` below and keeps its detailed messages.
    if (text.trim().startsWith('{')) return this._readDeviceInfo(text);
    // One answer for every failure of a ciphertext, so the answers tell nothing about its padding.
    try {
      return this._readDeviceInfo(this._cipher.decrypt(text));
    } catch {
      throw new HttpFailure(400, 'Device info cannot be decrypted');
    }
  }

  /**
   * Used for both encodings. The messages thrown here reach the client only for plain JSON; for a
   * ciphertext the caller replaces them with its single answer.
   */
  private _readDeviceInfo(json: string) {
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      throw new HttpFailure(400, 'Device info is not valid JSON');
    }
    return decodeWire(DeviceInfo, value);
  }

  private async _parameters({ req, res, user }: Ctx): Promise<void> {
    const { deviceInfo } = decodeWire(ParametersRequest, await readJson(req));
    const info = this._deviceInfo(deviceInfo);
    // Checked before the devices, so a rooted phone gets this message even if it would also be
    // refused as a second device.
    if (info.rootBlock) throw new HttpFailure(403, ContractMessage.userBlockedByRoot);
    // Stores the decoded record and not the received text, so the formatting of the request does
    // not get into the database.
    const description = JSON.stringify(info);
    const valid = this._store.devicesOf(user.username).filter((d) => d.valid);
    // An employee has one valid device at a time. With phone-a registered, phone-a again keeps its
    // key and only refreshes its description, while phone-b is refused and has to go through
    // `_recoveryVerify`.
    const same = valid.find((d) => d.deviceId === info.deviceId);
    let deviceKey: string;
    if (same) {
      deviceKey = same.deviceKey;
      this._store.updateDeviceDescription(deviceKey, description);
    } else if (valid.length > 0) {
      throw new HttpFailure(400, ContractMessage.deviceNeedsValidation);
    } else {
      // Reached only when no valid device is left, so the first registration needs no recovery
      // code.
      deviceKey = randomUUID();
      this._store.insertDevice({
        deviceKey,
        username: user.username,
        deviceId: info.deviceId,
        description,
        createdAt: Date.now(),
      });
    }
    const body: RegistrationAnswer = {
      secrets: this.secrets(),
      recoveryCode: user.recoveryCode,
      deviceInfoKey: deviceKey,
      permissions: { wifiCertIssue: user.wifiPermission },
    };
    sendJson(res, 200, body);
  }

  /**
   * The key is looked up together with the employee, so the key of somebody else's device is
   * refused just like an unknown one. A missing or empty key is refused without a query.
   */
  private _requireDevice(user: Employee, deviceKey: string | undefined) {
    const device = deviceKey ? this._store.validDeviceOf(user.username, deviceKey) : undefined;
    if (!device) throw new HttpFailure(400, 'Device is not valid');
    return device;
  }

  private async _secret({ req, res, user }: Ctx): Promise<void> {
    const { deviceInfoKey } = decodeWire(DeviceKeyRequest, await readJson(req));
    // Called for the refusal it throws; the device itself is not needed.
    this._requireDevice(user, deviceInfoKey);
    sendJson(res, 200, { secrets: this.secrets() });
  }

  private _slider({ res }: Ctx): void {
    const rows = this._db.prepare('SELECT item FROM banners ORDER BY id').all() as { item: string }[];
    // Each banner is kept as JSON text and passed on as stored, so the shape of an item has to be
    // checked when it is added.
    const sliderItems = rows.map((r) => JSON.parse(r.item) as SliderItem);
    // `no-cache` lets the client keep the list but makes it ask again before using it, so changed
    // banners show up at once.
    sendJson(res, 200, { sliderItems }, { 'cache-control': 'no-cache' });
  }

  private _image(req: IncomingMessage, res: ServerResponse, path: string): void {
    const row = this._db.prepare('SELECT content_type, bytes FROM images WHERE id = ?').get(path) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    if (!row) {
      sendMessage(res, 404, 'Image not found');
      return;
    }
    // The tag is a hash of the bytes, so it changes exactly when the picture does. The quotes are
    // part of an ETag and are compared along with it below.
    const etag = `"${createHash('sha1').update(row.bytes).digest('hex')}"`;
    // A picture opened as a page (an SVG with a script) runs nothing and reaches nothing of the app.
    const headers = {
      etag,
      'cache-control': 'max-age=86400',
      'content-type': row.content_type,
      ...PICTURE_HEADERS,
    };
    // Only one identical tag counts as a match; a list of tags or a weak tag simply gets the full
    // picture. The 304 repeats the caching headers so that the client can renew its copy.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    sendBytes(res, 200, row.bytes, headers);
  }

  private async _pushTokens({ req, res, user }: Ctx): Promise<void> {
    const body = decodeWire(PushTokensRequest, await readJson(req));
    const device = this._requireDevice(user, body.deviceInfoKey);
    this._store.setPushTokens(device.deviceKey, body.fcmToken, body.hmsToken);
    sendJson(res, 200, {});
  }

  private async _sessions({ req, res, user }: Ctx): Promise<void> {
    const { deviceInfoKey } = decodeWire(DeviceKeyRequest, await readJson(req));
    const device = this._requireDevice(user, deviceInfoKey);
    // One reading of the clock serves both the filter and `serverTime`, so a listed session cannot
    // look expired by the time stated in the same answer.
    const now = this.serverNow();
    // Lists what this device can still answer: unanswered and not yet expired, oldest first.
    // `page_number` is deliberately absent from the columns, since the phone must not learn which
    // choice is the right one.
    const rows = this._db
      .prepare(
        `SELECT session_token, service_id, receive_time, expire_time, accept, number_choices FROM sessions
         WHERE username = ? AND device_key = ? AND accept IS NULL AND expire_time > ? ORDER BY receive_time`,
      )
      .all(user.username, device.deviceKey, now) as {
      session_token: string;
      service_id: string | null;
      receive_time: number;
      expire_time: number;
      accept: number | null;
      number_choices: string | null;
    }[];
    const body: AuthSession[] = rows.map((r) => ({
      sessionToken: r.session_token,
      serviceId: r.service_id,
      receiveTime: r.receive_time,
      expireTime: r.expire_time,
      serverTime: now,
      accept: r.accept === null ? null : r.accept === 1,
      ...(r.number_choices ? { numberChoices: JSON.parse(r.number_choices) as number[] } : {}),
    }));
    sendJson(res, 200, body);
  }

  private async _accept({ req, res, user }: Ctx): Promise<void> {
    const body = decodeWire(AcceptSessionRequest, await readJson(req));
    const device = this._requireDevice(user, body.deviceInfoKey);
    // The token must match together with the employee and the device. A session of another
    // employee or of an earlier device therefore looks the same as an unknown one and gives 404.
    const row = this._db
      .prepare(
        'SELECT expire_time, accept, page_number FROM sessions WHERE session_token = ? AND username = ? AND device_key = ?',
      )
      .get(body.sessionToken, user.username, device.deviceKey) as
      | { expire_time: number; accept: number | null; page_number: number | null }
      | undefined;
    if (!row) throw new HttpFailure(404, 'Session not found');
    // Tested before the expiry, so a repeated answer gets 409 even when the session has run out in
    // the meantime.
    if (row.accept !== null) throw new HttpFailure(409, 'Session is already answered');
    if (row.expire_time <= this.serverNow()) throw new HttpFailure(400, 'Session expired');
    // Writes the final answer. It is also called right before some of the refusals below, because
    // those close the session as well as failing the request.
    const record = (accept: boolean, suspectedAttack = false) =>
      this._db
        .prepare(
          'UPDATE sessions SET accept = ?, answered_at = ?, chosen_number = ?, suspected_attack = ? WHERE session_token = ?',
        )
        .run(
          accept ? 1 : 0,
          Date.now(),
          body.chosenNumber ?? null,
          suspectedAttack ? 1 : 0,
          body.sessionToken,
        );
    // Nothing is recorded in this case, so the session stays pending and can still be answered
    // without a number.
    if (body.accept && row.page_number === null && body.chosenNumber !== undefined) {
      // A number for a session that showed none is a guess: nothing is accepted on it.
      throw new HttpFailure(400, 'This session has no number to choose');
    }
    // Only an accept has to prove the number; a decline goes straight to being recorded.
    if (body.accept && row.page_number !== null) {
      // The session is closed as declined, so sending the accept again with a number gets 409.
      if (body.chosenNumber === undefined) {
        // An accept that skips the number cannot prove the employee saw the sign-in page.
        record(false);
        throw new HttpFailure(400, '"chosenNumber" is required for this session');
      }
      // If the page shows 47 and the phone offers 18, 47 and 92, tapping 18 ends here: the session
      // is stored as declined under suspicion, the sign-in page reads 'refused', and there is no
      // second try.
      if (body.chosenNumber !== row.page_number) {
        // Someone who has the password is signing in and the employee tapped a number they did not see.
        record(false, true);
        console.warn(
          `sandbox: sign-in request ${body.sessionToken} of ${user.username} refused: wrong number, suspected attack`,
        );
        throw new HttpFailure(403, ContractMessage.numberDoesNotMatch);
      }
    }
    record(body.accept);
    sendJson(res, 200, {});
  }

  private _requireStaff(user: Employee): void {
    if (!user.onStaff) throw new HttpFailure(403, ContractMessage.userNotOnStaff);
  }

  private _headerDevice(req: IncomingMessage, user: Employee) {
    // Used by the routes that name the device in a header instead of the body. Node joins repeated
    // headers of this kind into one string, so the array case is there mainly for the type.
    const header = req.headers['device-info-key'];
    return this._requireDevice(user, Array.isArray(header) ? header[0] : header);
  }

  /**
   * `where` is pasted into the SQL text, so callers must pass fixed conditions and hand over
   * values through `params`. Revoked rows are left out and the newest comes first, so index 0 is
   * the current certificate.
   */
  private _certRows(where: string, ...params: (string | number)[]) {
    return this._db
      .prepare(`SELECT * FROM certificates WHERE revoked = 0 AND ${where} ORDER BY created_at DESC`)
      .all(...params) as CertRow[];
  }

  private _certInfo({ req, res, user }: Ctx): void {
    this._requireStaff(user);
    const device = this._headerDevice(req, user);
    // The other valid devices of the employee, listed apart from the one that is asking.
    const others = this._store
      .devicesOf(user.username)
      .filter((d) => d.valid && d.deviceKey !== device.deviceKey);
    // Wi-Fi certificates belong to the employee, whereas e-mail certificates belong to a device;
    // that is why this query goes by user name and those below by device key.
    const wifi = this._certRows("username = ? AND cert_type = 'WIFI'", user.username)[0];
    const root = this._ca.root;
    // Another device without a name is shown by its model, while the current one reports its name
    // as it is. The root's serial number is put in lower case without leading zeros, so "00AB12"
    // becomes "ab12".
    const body: CertificatesAnswer = {
      emailCerts: {
        currentDevice: {
          issuePerm: user.email !== null && user.email !== '',
          deviceName: device.deviceName,
          certList: this._certRows("device_key = ? AND cert_type = 'EMAIL'", device.deviceKey).map(certDto),
        },
        otherDevices: others.map((d) => ({
          deviceName: d.deviceName ?? deviceModel(d.description),
          certList: this._certRows("device_key = ? AND cert_type = 'EMAIL'", d.deviceKey).map(certDto),
        })),
      },
      wifiCerts: {
        issuePerm: user.wifiPermission,
        userCert: wifi ? certDto(wifi) : null,
        rootCert: {
          serialNumber: root.serialNumber.toLowerCase().replace(/^0+/, ''),
          issued: root.notBefore.toISOString(),
          expired: root.notAfter.toISOString(),
          downloaded: false,
          downloadPerm: true,
        },
      },
    };
    sendJson(res, 200, body);
  }

  /**
   * All refusals come before anything is issued or written, so a failed request leaves the earlier
   * certificate in force.
   */
  private async _certSend({ req, res, user }: Ctx): Promise<void> {
    const body = decodeWire(SendCertRequest, await readJson(req));
    this._requireStaff(user);
    const device = this._requireDevice(user, body.deviceInfoKey);
    if (body.certType === 'WIFI' && !user.wifiPermission)
      throw new HttpFailure(403, 'Wi-Fi certificate is not allowed');
    let check: Awaited<ReturnType<SandboxCa['checkRequest']>>;
    try {
      // Whatever is wrong with the request itself is the client's error, so each failure here
      // becomes a 400 with its own message instead of a 500.
      check = await this._ca.checkRequest(body.request);
    } catch (error) {
      throw new HttpFailure(400, error instanceof Error ? error.message : 'Certificate request is not valid');
    }
    // The UID only has to be present; the match with the employee is made on the e-mail or the CN
    // below.
    if (!check.field(OID_UID)) throw new HttpFailure(400, 'Certificate request subject lacks UID');
    // Stays undefined for a Wi-Fi certificate, so the issuing step gets an address only for the
    // e-mail kind.
    let email: string | undefined;
    if (body.certType === 'EMAIL') {
      email = check.field(OID_EMAIL);
      // Letter case is ignored. An employee without an e-mail cannot get this certificate,
      // whatever the request says.
      if (!email || !user.email || email.toLowerCase() !== user.email.toLowerCase()) {
        throw new HttpFailure(400, 'Certificate request subject does not match the user');
      }
    } else {
      const cn = check.field(OID_CN);
      if (!cn || !this._userKeys(user).includes(cn.toLowerCase())) {
        throw new HttpFailure(400, 'Certificate request subject does not match the user');
      }
    }
    // A failure configured for the employee. It is raised after the subject checks and before
    // issuing, so the old certificate is still in place, as it would be when revoking it fails.
    if (user.revokeFailure) throw new HttpFailure(400, REVOKE_FAILURES[user.revokeFailure]);
    // Awaited before the transaction, because the callback of the transaction is synchronous and
    // cannot wait for the signing.
    const issued = await this._ca.issue(check.csr, email, this._options.certificateValidDays);
    // Revoking the old certificate and storing the new one succeed or fail together. Otherwise a
    // failed insert would leave the employee with no valid certificate.
    this._db.transaction(() => {
      // An e-mail certificate replaces the one on the same device. A Wi-Fi certificate replaces
      // the employee's only one, even if it was issued on another phone.
      if (body.certType === 'EMAIL') {
        this._db
          .prepare(
            "UPDATE certificates SET revoked = 1 WHERE device_key = ? AND cert_type = 'EMAIL' AND revoked = 0",
          )
          .run(device.deviceKey);
      } else {
        this._db
          .prepare(
            "UPDATE certificates SET revoked = 1 WHERE username = ? AND cert_type = 'WIFI' AND revoked = 0",
          )
          .run(user.username);
      }
      this._db
        .prepare(
          `INSERT INTO certificates (serial, username, device_key, cert_type, pem, issued, expired, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          issued.serial,
          user.username,
          device.deviceKey,
          body.certType,
          issued.pem,
          issued.notBefore.toISOString(),
          issued.notAfter.toISOString(),
          Date.now(),
        );
    })();
    sendJson(res, 200, { serialNumber: issued.serial });
  }

  /** The user key of the certificate subject: the user name, or the e-mail without the corporate domain. */
  private _userKeys(user: Employee): string[] {
    const keys = [user.username.toLowerCase()];
    const suffix = `@${this._options.mailDomain}`.toLowerCase();
    // A user name of "sidorov" with an e-mail of "i.sidorov" at the mail domain gives both
    // "sidorov" and "i.sidorov". An address at another domain is kept whole, including its domain.
    if (user.email) keys.push(user.email.toLowerCase().split(suffix).join(''));
    return keys;
  }

  private async _certStatus({ req, res, user }: Ctx): Promise<void> {
    const body = decodeWire(CertStatusRequest, await readJson(req));
    this._requireStaff(user);
    const device = this._requireDevice(user, body.deviceInfoKey);
    // Takes the newest certificate that is not revoked, by device for e-mail and by employee for
    // Wi-Fi, the same split as in `_certInfo`.
    const cert =
      body.certType === 'EMAIL'
        ? this._certRows("device_key = ? AND cert_type = 'EMAIL'", device.deviceKey)[0]
        : this._certRows("username = ? AND cert_type = 'WIFI'", user.username)[0];
    if (!cert) throw new HttpFailure(404, 'Certificate not found');
    // Fetching the certificate is what marks it as downloaded in later `_certInfo` answers.
    this._db.prepare('UPDATE certificates SET downloaded = 1 WHERE serial = ?').run(cert.serial);
    // The issued certificate comes first and the root after it. Trimming both leaves exactly one
    // line break between the two PEM blocks.
    sendText(res, 200, `${cert.pem.trim()}\n${this._ca.rootPem.trim()}\n`, 'application/x-pem-file');
  }

  private _certRoot({ req, res, user }: Ctx): void {
    this._requireStaff(user);
    // The result is dropped; the call only refuses requests without a valid device.
    this._headerDevice(req, user);
    sendBytes(res, 200, this._ca.rootDer, {
      'content-type': 'application/pkix-cert',
      'content-disposition': 'attachment; filename="ca_cert.cer"',
    });
  }

  private async _changeName({ req, res, user }: Ctx): Promise<void> {
    const { deviceName } = decodeWire(ChangeNameRequest, await readJson(req));
    const device = this._headerDevice(req, user);
    // Trimmed before the length is checked, so a name of spaces counts as empty and surrounding
    // spaces do not count towards the 100.
    const name = deviceName.trim();
    if (name === '' || name.length > 100)
      throw new HttpFailure(400, 'Device name must have 1 to 100 characters');
    this._store.setDeviceName(device.deviceKey, name);
    sendJson(res, 200, {});
  }

  /**
   * Moves the registration to the phone that knows the recovery code. The steps build on each
   * other: check the code, end the other devices, find or create this one, then replace the code.
   */
  private async _recoveryVerify({ req, res, user }: Ctx): Promise<void> {
    const body = decodeWire(RecoveryVerifyRequest, await readJson(req));
    const info = this._deviceInfo(body.deviceInfo);
    // Spaces around the code and letter case do not matter, so " ab12cd34 " matches "AB12CD34".
    if (!constantTimeEquals(body.recoveryCode.trim().toUpperCase(), user.recoveryCode.toUpperCase())) {
      throw new HttpFailure(400, 'Recovery code is not valid');
    }
    const valid = this._store.devicesOf(user.username).filter((d) => d.valid);
    // Goes through `invalidateDevice` and not the store alone, so that a device check held open by
    // the old phone answers at once.
    for (const d of valid) if (d.deviceId !== info.deviceId) this.invalidateDevice(d.deviceKey);
    // A phone that is already registered keeps its key, so a recovery on the same phone changes
    // only the code.
    let deviceKey = valid.find((d) => d.deviceId === info.deviceId)?.deviceKey;
    if (!deviceKey) {
      deviceKey = randomUUID();
      this._store.insertDevice({
        deviceKey,
        username: user.username,
        deviceId: info.deviceId,
        description: JSON.stringify(info),
        createdAt: Date.now(),
      });
    }
    // Each successful recovery spends the code. The answer has to carry the new one, because this
    // is where the app learns it.
    const recoveryCode = newRecoveryCode();
    this._store.updateEmployee(user.username, { recoveryCode });
    const answer: RecoveryAnswer = { recoveryCode, deviceInfoKey: deviceKey };
    sendJson(res, 200, answer);
  }

  private async _recoveryUpdate({ req, res, user }: Ctx): Promise<void> {
    const { channel } = decodeWire(RecoveryUpdateRequest, await readJson(req));
    // Drawn early but saved only after the phone number or e-mail has been found. If the chosen
    // channel is missing, the old code stays in force.
    const recoveryCode = newRecoveryCode();
    if (channel === 'SMS') {
      const phone = this._requirePhone(user);
      this._store.updateEmployee(user.username, { recoveryCode });
      // Sent after the code is stored, so the SMS does not announce a code that is not valid yet.
      this.sendSms(phone, `Новый код восстановления Ovra Zuvo: ${recoveryCode}`);
    } else {
      if (!user.email) throw new HttpFailure(400, 'User has no e-mail address');
      this._store.updateEmployee(user.username, { recoveryCode });
      this._db
        .prepare('INSERT INTO mail (address, subject, text, sent_at) VALUES (?, ?, ?, ?)')
        .run(
          user.email,
          'Код восстановления Ovra Zuvo',
          `Ваш новый код восстановления: ${recoveryCode}`,
          Date.now(),
        );
    }
    sendJson(res, 200, {});
  }

  /** Device checks currently held open (for the console). */
  heldChecks(): number {
    let count = 0;
    // One device key can have several checks open, so the sizes of the sets are added up instead
    // of counting the keys.
    for (const set of this._waiters.values()) count += set.size;
    return count;
  }
}

export const SLIDER_IMAGES = BackendPath.sliderImages;

/** A new session as the admin API and the sign-in page get it: the page also learns its number. */
export type CreatedSession = AuthSession & { deviceInfoKey: string; pageNumber?: number };

/**
 * A session starts as 'pending' and ends in one of the others. 'refused' means a wrong number was
 * picked; 'declined' also covers an accept that lacked a required number.
 */
export type SessionState = 'pending' | 'accepted' | 'declined' | 'refused' | 'expired';

/** Three distinct two-digit numbers, one of them (at a random place) the number shown on the sign-in page. */
export function numberChoices(): { choices: number[]; pageNumber: number } {
  const choices: number[] = [];
  // Draws again until three different numbers are found, because equal choices would make the
  // right one ambiguous. The upper bound of `randomInt` is exclusive, so the values run from 10 to
  // 99.
  while (choices.length < 3) {
    const n = randomInt(10, 100);
    if (!choices.includes(n)) choices.push(n);
  }
  // `randomInt(3)` gives 0, 1 or 2, so each position is equally likely and the place in the list
  // gives no hint.
  return { choices, pageNumber: choices[randomInt(3)]! };
}

/**
 * The columns of a certificate row that the answers use; the query selects more. `downloaded` is 0
 * or 1.
 */
interface CertRow {
  serial: string;
  pem: string;
  issued: string;
  expired: string;
  downloaded: number;
}

/**
 * The private columns of the row, such as the PEM text, stay out of the list; the certificate
 * itself is fetched through `_certStatus`.
 */
function certDto(row: CertRow): Certificate {
  return {
    serialNumber: row.serial,
    issued: row.issued,
    expired: row.expired,
    downloaded: row.downloaded === 1,
    downloadPerm: true,
  };
}

/**
 * Gives a readable name for a device nobody has named, taken from the description stored at
 * registration. A description that is not JSON or has no text under `device` falls back to
 * 'Android', so one odd row cannot fail the whole certificate list.
 */
function deviceModel(description: string): string {
  try {
    const parsed = JSON.parse(description) as { device?: unknown };
    return typeof parsed.device === 'string' ? parsed.device : 'Android';
  } catch {
    return 'Android';
  }
}

/**
 * A fixed page, in Russian, telling the employee that the sign-in is done and to return to the
 * app. Nothing from the request is put into it.
 */
const CODE_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Ovra Zuvo</title></head>
<body style="font-family:Roboto,Arial,sans-serif;padding:32px 20px"><p>Вход выполнен. Вернитесь в приложение.</p></body></html>`;
