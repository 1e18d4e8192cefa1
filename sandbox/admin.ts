/*
 * Answers the operator console page and the JSON admin API that drive the sandbox by hand or from
 * tests. A request goes through `handle`, which matches the path, sets the protective headers,
 * then checks the caller's address and the token before `_route` picks an endpoint. Request bodies
 * go through a valibot schema by way of `parse`, and a refusal travels as a thrown `HttpFailure`
 * that `handle` turns into the answer. The class keeps no state of its own: it reads and changes
 * the store, the database, the backend, the fault table and the push relay it is given, so a
 * change shows up in the running sandbox.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import type { Backend } from './backend';
import { CONSOLE_CSP, CONSOLE_HTML } from './console_page';
import type { Db } from './db';
import type { FaultTable } from './faults';
import { HttpFailure, isLoopback, readJson, sendJson, sendMessage, sendText } from './http_util';
import { expectedCode } from './otp';
import type { PushRelay } from './push_relay';
import { constantTimeEquals } from './secrets';
import { ACCOUNT_STATUSES, type Employee, REVOKE_FAILURES, type Store } from './store';
import { SliderItem } from './wire/answers';

export const ADMIN_PATH = '/admin/';
export const CONSOLE_PATH = '/console';

/**
 * Every field is optional, so a patch names just what it changes. `null` is accepted for the
 * e-mail, the phone and the revoke failure, and is different from leaving the key out. The object
 * is strict: a key not listed, such as `passwordHash`, is refused with 400 instead of being
 * ignored.
 */
const EmployeeChangesSchema = v.strictObject({
  givenName: v.optional(v.string()),
  familyName: v.optional(v.string()),
  email: v.optional(v.nullable(v.string())),
  phoneNumber: v.optional(v.nullable(v.string())),
  phoneVerified: v.optional(v.boolean()),
  status: v.optional(v.picklist(Object.keys(ACCOUNT_STATUSES) as (keyof typeof ACCOUNT_STATUSES)[])),
  unblockAllowed: v.optional(v.boolean()),
  onStaff: v.optional(v.boolean()),
  wifiPermission: v.optional(v.boolean()),
  groups: v.optional(v.array(v.string())),
  revokeFailure: v.optional(
    v.nullable(v.picklist(Object.keys(REVOKE_FAILURES) as (keyof typeof REVOKE_FAILURES)[])),
  ),
});

/**
 * The lifetime is a whole number of seconds from 1 to 86400 (one day), 60 when left out; 0 and 1.5
 * are both refused.
 */
const SessionSchema = v.strictObject({
  username: v.string(),
  serviceId: v.optional(v.string(), 'Корпоративный портал'),
  lifetimeSeconds: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(86400)), 60),
});

const ServiceChangesSchema = v.strictObject({ numberMatching: v.boolean() });

/**
 * Trimming runs before the length checks, so "  Portal " becomes "Portal" and a name of spaces
 * alone is refused as empty.
 */
const NewServiceSchema = v.strictObject({
  name: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(100)),
  description: v.optional(v.pipe(v.string(), v.maxLength(10_000)), ''),
  numberMatching: v.optional(v.boolean(), false),
});

const VersionSchema = v.strictObject({
  store: v.pipe(v.string(), v.minLength(1)),
  actualMajorVersion: v.string(),
  actualMinorVersion: v.string(),
  storeUrl: v.string(),
});

/**
 * The characters allowed in an HTTP token: no space, slash, semicolon or quote, so a value cannot
 * run over into the next parameter. It is a string because the pattern below inserts it three
 * times.
 */
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
/** "image/png", "image/svg+xml; charset=utf-8": an image type with optional parameters, nothing else. */
const IMAGE_CONTENT_TYPE = new RegExp(
  `^image/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\x00-\\x1f\\x7f]*"))*$`,
);

/**
 * An image id is the full path of the picture, not a bare name, so an id without the prefix is
 * refused.
 */
const BannerSchema = v.strictObject({
  item: SliderItem,
  images: v.optional(
    v.array(
      v.strictObject({
        id: v.pipe(v.string(), v.startsWith('/api/slider/images/')),
        // Served as the picture's Content-Type: it must be a valid header value of an image type.
        contentType: v.pipe(v.string(), v.maxLength(200), v.regex(IMAGE_CONTENT_TYPE)),
        base64: v.string(),
      }),
    ),
  ),
});

const FaultSchema = v.strictObject({
  endpoint: v.string(),
  kind: v.optional(v.picklist(['429', '412'])),
  status: v.optional(v.number()),
  body: v.optional(v.unknown()),
  delayMs: v.optional(v.number()),
  drop: v.optional(v.boolean()),
  times: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1))),
});

/**
 * The schema lets both `token` and `username` be absent; `_tokensOf` then refuses the request.
 * Values in `data` must be strings, so a number is sent as "5", not 5.
 */
const PushSchema = v.strictObject({
  token: v.optional(v.string()),
  username: v.optional(v.string()),
  data: v.record(v.string(), v.string()),
  notification: v.optional(v.strictObject({ title: v.string(), body: v.string() })),
});

const NavigateSchema = v.strictObject({
  username: v.string(),
  title: v.optional(v.string(), 'Ovra Zuvo'),
  body: v.optional(v.string(), 'Откройте профиль'),
  navigate: v.optional(v.string(), 'profile_screen'),
});

/**
 * Negative offsets are accepted too, which puts the clock back; fractions are not.
 */
const ClockSchema = v.strictObject({ offsetMs: v.pipe(v.number(), v.integer()) });

/**
 * Returns the schema's output, not the raw input, so defaults and trimming are already applied.
 * Only the first issue is reported, with its dotted path: a bad id in the first banner image reads
 * `"images.0.id": ...`. An issue with the body as a whole has no path and gives the bare message.
 */
function parse<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join('.');
  throw new HttpFailure(400, path ? `"${path}": ${issue.message}` : issue.message);
}

/**
 * Copies everything but the password hash, so a field added to `Employee` appears in admin answers
 * unless it is taken out here as well.
 */
function publicEmployee(e: Employee) {
  const { passwordHash: _hash, ...rest } = e;
  return rest;
}

/** The company's side: employees, devices, sign-in requests, versions, banners, faults, SMS, pushes. */
export class AdminApi {
  constructor(
    private readonly _token: string,
    private readonly _store: Store,
    private readonly _db: Db,
    private readonly _backend: Backend,
    private readonly _faults: FaultTable,
    private readonly _push: PushRelay,
  ) {}

  /** Handles the console and the admin API; answers false for other paths. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const isConsole = path === CONSOLE_PATH;
    // The console path must match exactly and the API needs its trailing slash: "/admin" alone is
    // left to the caller.
    if (!isConsole && !path.startsWith(ADMIN_PATH)) return false;
    // Neither the console nor an admin answer may be framed, sniffed into another type, or run other code.
    res.setHeader(
      'content-security-policy',
      isConsole ? CONSOLE_CSP : "default-src 'none'; frame-ancestors 'none'",
    );
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('x-frame-options', 'DENY');
    // The console's address carried the admin token: no page or call of it names its address onwards.
    res.setHeader('referrer-policy', 'no-referrer');
    // Looks at the socket's own address, not at a request header, which the client could write
    // itself. It comes before the token check, so a remote caller gets 403 whatever token it
    // sends.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendMessage(res, 403, 'The admin API answers on loopback only');
      return true;
    }
    // A bearer header wins over the `token` parameter: when both are sent, a wrong header is not
    // rescued by a right parameter. With neither, the empty string is compared.
    const header = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim();
    const given = header ?? url.searchParams.get('token') ?? '';
    // The console page itself holds nothing: opened without a token (a reload, once its script took the
    // token out of the address) it runs on the token the tab kept.
    const inertConsole = isConsole && header === undefined && !url.searchParams.has('token');
    // Just the bare console page skips this check; a console address with a wrong token is still
    // refused, and API calls always need the token.
    if (!inertConsole && !constantTimeEquals(given, this._token)) {
      if (isConsole) sendText(res, 401, 'Откройте консоль по ссылке с токеном (/console?token=...).');
      else sendMessage(res, 401, 'Admin token is missing or wrong');
      return true;
    }
    if (isConsole) {
      sendText(res, 200, CONSOLE_HTML, 'text/html; charset=utf-8', { 'cache-control': 'no-store' });
      return true;
    }
    try {
      // Splitting comes before decoding, so an escaped slash stays inside its segment:
      // "services/a%2Fb" gives "services" and "a/b". Decoding happens inside the `try` because a
      // malformed escape throws, which then answers 400.
      await this._route(req, res, url, path.slice(ADMIN_PATH.length).split('/').map(decodeURIComponent));
    } catch (error) {
      if (error instanceof HttpFailure) sendJson(res, error.status, error.body ?? { message: error.message });
      else if (error instanceof Error) sendMessage(res, 400, error.message);
      else sendMessage(res, 500, 'Internal server error');
    }
    return true;
  }

  /**
   * Turns an unknown user name into a 404, so callers can go on without checking for undefined.
   */
  private _employee(username: string): Employee {
    const employee = this._store.employee(username);
    if (!employee) throw new HttpFailure(404, `No employee "${username}"`);
    return employee;
  }

  /**
   * Reduces the path to a key for the switch: the second segment becomes ":", the third stays
   * literal. POST "devices/abc/invalidate" gives "POST devices/:/invalidate". A case with ":" in
   * its key therefore always has `second`, which is what the `second!` assertions rest on. A
   * trailing slash counts as an empty second segment, so "GET employees/" matches nothing.
   */
  private async _route(req: IncomingMessage, res: ServerResponse, url: URL, parts: string[]): Promise<void> {
    const method = req.method ?? 'GET';
    const [head, second, third] = parts;
    const route = `${method} ${head}${second !== undefined ? '/:' : ''}${third !== undefined ? `/${third}` : ''}`;
    switch (route) {
      case 'GET employees':
        sendJson(res, 200, this._store.employees().map(publicEmployee));
        return;
      case 'PATCH employees/:': {
        // Called for its 404 alone, before the body is read or anything is written.
        this._employee(second!);
        const changes = parse(EmployeeChangesSchema, await readJson(req));
        this._store.updateEmployee(second!, changes);
        // Codes stored for this user go when the phone changes or its verification is withdrawn,
        // so a code issued earlier cannot confirm the new state. Setting the number to `null`
        // counts as a change; leaving it out does not.
        if (changes.phoneVerified === false || changes.phoneNumber !== undefined) {
          this._db.prepare('DELETE FROM phone_codes WHERE username = ?').run(second!);
        }
        // Reads the employee again so the answer shows what is stored, not the patch that was
        // sent.
        sendJson(res, 200, publicEmployee(this._employee(second!)));
        return;
      }
      case 'GET devices': {
        const username = url.searchParams.get('username');
        sendJson(res, 200, username ? this._store.devicesOf(username) : this._store.allDevices());
        return;
      }
      case 'POST devices/:/invalidate': {
        if (!this._store.device(second!)) throw new HttpFailure(404, 'No such device');
        sendJson(res, 200, { invalidated: this._backend.invalidateDevice(second!) });
        return;
      }
      case 'POST sessions': {
        const body = parse(SessionSchema, await readJson(req));
        // The employee must exist; the service name is passed on without a check here.
        this._employee(body.username);
        sendJson(res, 201, this._backend.createSession(body.username, body.serviceId, body.lifetimeSeconds));
        return;
      }
      case 'GET sessions': {
        const username = url.searchParams.get('username');
        const rows = username
          ? this._db.prepare('SELECT * FROM sessions WHERE username = ? ORDER BY receive_time').all(username)
          : this._db.prepare('SELECT * FROM sessions ORDER BY receive_time').all();
        sendJson(res, 200, rows);
        return;
      }
      case 'GET services':
        sendJson(res, 200, this._backend.services());
        return;
      case 'POST services': {
        const body = parse(NewServiceSchema, await readJson(req));
        if (!this._backend.addService(body.name, body.description, body.numberMatching))
          throw new HttpFailure(409, `Service "${body.name}" exists`);
        // Answers the parsed body, so the caller sees the trimmed name and the defaults that were
        // used.
        sendJson(res, 201, body);
        return;
      }
      case 'DELETE services/:': {
        if (!this._backend.removeService(second!)) throw new HttpFailure(404, `No service "${second}"`);
        sendJson(res, 200, { removed: second });
        return;
      }
      case 'PATCH services/:': {
        const { numberMatching } = parse(ServiceChangesSchema, await readJson(req));
        if (!this._backend.setNumberMatching(second!, numberMatching))
          throw new HttpFailure(404, `No service "${second}"`);
        sendJson(res, 200, { name: second, numberMatching });
        return;
      }
      case 'GET versions':
        sendJson(res, 200, this._db.prepare('SELECT * FROM versions ORDER BY store').all());
        return;
      case 'PUT versions': {
        const b = parse(VersionSchema, await readJson(req));
        // One row per store: a second PUT for the same store overwrites both version parts and the
        // address instead of adding a row.
        this._db
          .prepare(
            `INSERT INTO versions (store, actual_major, actual_minor, store_url) VALUES (?, ?, ?, ?)
             ON CONFLICT (store) DO UPDATE SET actual_major = excluded.actual_major,
               actual_minor = excluded.actual_minor, store_url = excluded.store_url`,
          )
          .run(b.store, b.actualMajorVersion, b.actualMinorVersion, b.storeUrl);
        sendJson(res, 200, b);
        return;
      }
      case 'GET banners': {
        const rows = this._db.prepare('SELECT item FROM banners ORDER BY id').all() as { item: string }[];
        // Items are kept as JSON text; without parsing them the client would get an array of
        // strings.
        sendJson(
          res,
          200,
          rows.map((r) => JSON.parse(r.item) as unknown),
        );
        return;
      }
      case 'POST banners': {
        const body = parse(BannerSchema, await readJson(req));
        const item = body.item;
        // Pictures and banner are written together or not at all, so a failed insert leaves no
        // banner without its pictures. `transaction` only wraps the function; the trailing call
        // runs it.
        this._db.transaction(() => {
          for (const image of body.images ?? []) {
            this._db
              .prepare(
                'INSERT INTO images (id, content_type, bytes) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes',
              )
              .run(image.id, image.contentType, Buffer.from(image.base64, 'base64'));
          }
          // Posting a number that exists replaces its item but keeps the row and its id, so the
          // banner holds its place in the list, which is sorted by id.
          this._db
            .prepare(
              'INSERT INTO banners (number, item) VALUES (?, ?) ON CONFLICT (number) DO UPDATE SET item = excluded.item',
            )
            .run(body.item.number, JSON.stringify(item));
        })();
        sendJson(res, 201, item);
        return;
      }
      case 'DELETE banners/:': {
        // Numbers are unique, as the upsert above requires, so `changes` is 1 when the banner
        // existed and 0, answered with 404, when it did not.
        const info = this._db.prepare('DELETE FROM banners WHERE number = ?').run(Number(second));
        sendJson(res, info.changes > 0 ? 200 : 404, { removed: info.changes });
        return;
      }
      case 'GET faults':
        sendJson(res, 200, this._faults.list());
        return;
      case 'PUT faults': {
        const fault = parse(FaultSchema, await readJson(req));
        sendJson(res, 200, { endpoint: this._faults.set(fault) });
        return;
      }
      case 'DELETE faults': {
        this._faults.clear(url.searchParams.get('endpoint') ?? undefined);
        sendJson(res, 200, this._faults.list());
        return;
      }
      case 'GET sms': {
        // A plus sign in a query string decodes to a space, so a number that starts with one must
        // be sent as "%2B...".
        const phone = url.searchParams.get('phoneNumber');
        const rows = phone
          ? this._db.prepare('SELECT * FROM sms WHERE phone_number = ? ORDER BY id DESC').all(phone)
          : this._db.prepare('SELECT * FROM sms ORDER BY id DESC').all();
        sendJson(res, 200, rows);
        return;
      }
      case 'GET mail':
        sendJson(res, 200, this._db.prepare('SELECT * FROM mail ORDER BY id DESC').all());
        return;
      case 'POST push': {
        const body = parse(PushSchema, await readJson(req));
        // An explicit token goes straight to the relay with no employee lookup and wins over
        // `username`.
        const tokens = body.token ? [body.token] : this._tokensOf(body.username);
        const ids = tokens.map((t) =>
          this._push.send(t, { data: body.data, notification: body.notification }),
        );
        // Empty ids are dropped, so `sent` can be shorter than the list of tokens.
        sendJson(res, 200, { sent: ids.filter(Boolean) });
        return;
      }
      case 'POST push/:': {
        // Leaves the switch, not the method, and so falls to the 404 at the end.
        if (second !== 'navigate') break;
        const body = parse(NavigateSchema, await readJson(req));
        const ids = this._tokensOf(body.username).map((t) =>
          this._push.send(t, {
            data: { navigate: body.navigate },
            notification: { title: body.title, body: body.body },
          }),
        );
        sendJson(res, 200, { sent: ids.filter(Boolean) });
        return;
      }
      case 'GET push/:':
        if (second === 'clients') sendJson(res, 200, this._push.clients());
        else if (second === 'pending')
          sendJson(res, 200, this._push.pending(url.searchParams.get('token') ?? undefined));
        else break;
        return;
      case 'GET otp': {
        const username = url.searchParams.get('username') ?? this._latestPhoneOwner();
        this._employee(username);
        // One reading of the clock serves all the codes and the answer, so they cannot straddle
        // two time steps. It is the real time, without the session clock offset.
        const now = Date.now();
        const codes = this._backend
          .secretsOf(username)
          .map((s) => ({ name: s.name, ...expectedCode(s.secret, now) }));
        sendJson(res, 200, { now, codes });
        return;
      }
      case 'PUT clock': {
        // Replaces the offset, it does not add to it: 5000 followed by 3000 leaves 3000, and 0
        // restores the real clock.
        this._backend.clockOffsetMs = parse(ClockSchema, await readJson(req)).offsetMs;
        sendJson(res, 200, { offsetMs: this._backend.clockOffsetMs });
        return;
      }
      case 'GET status':
        sendJson(res, 200, {
          heldDeviceChecks: this._backend.heldChecks(),
          clockOffsetMs: this._backend.clockOffsetMs,
        });
        return;
    }
    sendMessage(res, 404, 'Unknown admin endpoint');
  }

  /**
   * Whose codes `GET /admin/otp` answers without a name: the employee of the phone registered last (the
   * phone a journey or benchmark just set up), or the first employee by user name when no phone is.
   */
  private _latestPhoneOwner(): string {
    // The last valid entry counts as the newest, so this depends on the order in which
    // `allDevices` lists them. With no valid device the index is -1, which yields undefined and
    // leads on to the first employee.
    const devices = this._store.allDevices().filter((d) => d.valid);
    const latest = devices[devices.length - 1]?.username ?? this._store.employees()[0]?.username;
    if (!latest) throw new HttpFailure(404, 'No employees');
    return latest;
  }

  /**
   * Collects the push tokens of the employee's valid devices; a device holding both kinds adds
   * two, so it is sent the push twice. An empty result is an error (409), so callers always get at
   * least one token.
   */
  private _tokensOf(username: string | undefined): string[] {
    if (!username) throw new HttpFailure(400, 'token or username is required');
    this._employee(username);
    const tokens: string[] = [];
    for (const d of this._store.devicesOf(username)) {
      if (!d.valid) continue;
      if (d.fcmToken) tokens.push(d.fcmToken);
      if (d.hmsToken) tokens.push(d.hmsToken);
    }
    if (tokens.length === 0) throw new HttpFailure(409, 'Employee has no registered push token');
    return tokens;
  }
}
