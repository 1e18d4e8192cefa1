/*
 * Reads and writes the sandbox's SQLite tables, with employees and devices in one class and
 * everything else in the other. Statements run synchronously on the connection each class is
 * given, and a change that spans several statements is wrapped in a transaction. Employee and
 * device rows are converted to objects with booleans and parsed lists, while sessions and
 * certificates are handed out as stored. The current time is passed in by the caller, so these
 * methods never read a clock themselves.
 */
import type { Db } from './db';
import { randomText } from './secrets';
import { ContractMessage } from './wire/contract';

/** The account statuses and the status code each answers the status request with. */
export const ACCOUNT_STATUSES = {
  confirmed: 200,
  new: 201,
  inProgress: 202,
  unconfirmed: 403,
  blocked: 423,
} as const;
/**
 * Derived from the table above, so a status added there is at once part of the type and accepted
 * by toEmployee.
 */
export type AccountStatus = keyof typeof ACCOUNT_STATUSES;

/**
 * The keys are what the revoke_failure column holds, and toEmployee reads any other text as no
 * failure.
 */
export const REVOKE_FAILURES = {
  one: ContractMessage.certificateCantBeRevoked,
  all: ContractMessage.allCertificatesCantBeRevoked,
  some: ContractMessage.someCertificatesCantBeRevoked,
} as const;
export type RevokeFailure = keyof typeof REVOKE_FAILURES;

export interface Employee {
  readonly username: string;
  readonly passwordHash: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly phoneVerified: boolean;
  readonly status: AccountStatus;
  readonly unblockAllowed: boolean;
  readonly onStaff: boolean;
  readonly wifiPermission: boolean;
  readonly groups: string[];
  readonly revokeFailure: RevokeFailure | null;
  readonly recoveryCode: string;
}

/**
 * An employee as SQLite returns it: flags are 0 or 1, groups is a JSON array in text, and status
 * is free text that still has to be checked.
 */
interface EmployeeRow {
  username: string;
  password_hash: string;
  given_name: string;
  family_name: string;
  email: string | null;
  phone_number: string | null;
  phone_verified: number;
  status: string;
  unblock_allowed: number;
  on_staff: number;
  wifi_permission: number;
  groups: string;
  revoke_failure: string | null;
  recovery_code: string;
}

/**
 * Text the code does not know is replaced, not passed on: a status of "archived" would read as
 * "confirmed", and an unknown revoke failure as null. A flag is true only when it is exactly 1.
 * The groups column has to hold valid JSON, because JSON.parse throws otherwise, and employees()
 * would then fail as a whole.
 */
function toEmployee(row: EmployeeRow): Employee {
  return {
    username: row.username,
    passwordHash: row.password_hash,
    givenName: row.given_name,
    familyName: row.family_name,
    email: row.email,
    phoneNumber: row.phone_number,
    phoneVerified: row.phone_verified === 1,
    status: (row.status in ACCOUNT_STATUSES ? row.status : 'confirmed') as AccountStatus,
    unblockAllowed: row.unblock_allowed === 1,
    onStaff: row.on_staff === 1,
    wifiPermission: row.wifi_permission === 1,
    groups: JSON.parse(row.groups) as string[],
    revokeFailure: (row.revoke_failure !== null && row.revoke_failure in REVOKE_FAILURES
      ? row.revoke_failure
      : null) as RevokeFailure | null,
    recoveryCode: row.recovery_code,
  };
}

/**
 * A device starts out valid and invalidateDevice ends it, setting invalidatedAt at the same
 * moment. The row stays in the table afterwards, so lists of devices include ended ones.
 */
export interface Device {
  readonly deviceKey: string;
  readonly username: string;
  readonly deviceId: string;
  readonly description: string;
  readonly deviceName: string | null;
  readonly valid: boolean;
  readonly createdAt: number;
  readonly invalidatedAt: number | null;
  readonly fcmToken: string | null;
  readonly hmsToken: string | null;
}

interface DeviceRow {
  device_key: string;
  username: string;
  device_id: string;
  description: string;
  device_name: string | null;
  valid: number;
  created_at: number;
  invalidated_at: number | null;
  fcm_token: string | null;
  hms_token: string | null;
}

function toDevice(row: DeviceRow): Device {
  return {
    deviceKey: row.device_key,
    username: row.username,
    deviceId: row.device_id,
    description: row.description,
    deviceName: row.device_name,
    valid: row.valid === 1,
    createdAt: row.created_at,
    invalidatedAt: row.invalidated_at,
    fcmToken: row.fcm_token,
    hmsToken: row.hms_token,
  };
}

/**
 * The fields updateEmployee may change. The username is left out because it finds the row, and the
 * password hash is left out too. A missing field stays as it is, while null clears a field that
 * allows it.
 */
export type EmployeeChanges = Partial<
  Pick<
    Employee,
    | 'givenName'
    | 'familyName'
    | 'email'
    | 'phoneNumber'
    | 'phoneVerified'
    | 'status'
    | 'unblockAllowed'
    | 'onStaff'
    | 'wifiPermission'
    | 'groups'
    | 'revokeFailure'
    | 'recoveryCode'
  >
>;

/**
 * The Record type makes the compiler demand a column for each editable field, so a field added to
 * EmployeeChanges cannot be forgotten here.
 */
const EMPLOYEE_COLUMNS: Record<keyof EmployeeChanges, string> = {
  givenName: 'given_name',
  familyName: 'family_name',
  email: 'email',
  phoneNumber: 'phone_number',
  phoneVerified: 'phone_verified',
  status: 'status',
  unblockAllowed: 'unblock_allowed',
  onStaff: 'on_staff',
  wifiPermission: 'wifi_permission',
  groups: 'groups',
  revokeFailure: 'revoke_failure',
  recoveryCode: 'recovery_code',
};

/** Typed, parameterised access to the sandbox tables. */
export class Store {
  constructor(readonly db: Db) {}

  employee(username: string): Employee | undefined {
    const row = this.db.prepare('SELECT * FROM employees WHERE username = ?').get(username) as
      | EmployeeRow
      | undefined;
    return row ? toEmployee(row) : undefined;
  }

  employees(): Employee[] {
    return (this.db.prepare('SELECT * FROM employees ORDER BY username').all() as EmployeeRow[]).map(
      toEmployee,
    );
  }

  /**
   * Builds one UPDATE from the fields given, with names and values growing in step so that each
   * placeholder meets its own value. For { status: 'blocked', onStaff: false } the SET part is
   * "status = ?, on_staff = ?" and the bound values are 'blocked', 0 and the username. An unknown
   * username changes no row and raises no error.
   */
  updateEmployee(username: string, changes: EmployeeChanges): void {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [key, value] of Object.entries(changes) as [keyof EmployeeChanges, unknown][]) {
      if (value === undefined) continue;
      // Column names come from the fixed table above, never from the request.
      sets.push(`${EMPLOYEE_COLUMNS[key]} = ?`);
      // The SQLite driver does not bind booleans or arrays, so they are stored as 0 or 1 and as
      // JSON text, the forms toEmployee reads back.
      if (typeof value === 'boolean') values.push(value ? 1 : 0);
      else if (Array.isArray(value)) values.push(JSON.stringify(value));
      else values.push(value as string | null);
    }
    // With nothing to set, the statement would have an empty SET list, which is a syntax error.
    if (sets.length === 0) return;
    this.db.prepare(`UPDATE employees SET ${sets.join(', ')} WHERE username = ?`).run(...values, username);
  }

  device(deviceKey: string): Device | undefined {
    const row = this.db.prepare('SELECT * FROM devices WHERE device_key = ?').get(deviceKey) as
      | DeviceRow
      | undefined;
    return row ? toDevice(row) : undefined;
  }

  /** The device with this key when it belongs to `username` and is still valid. */
  validDeviceOf(username: string, deviceKey: string): Device | undefined {
    // An unknown key, another employee's device and an ended device all give undefined, so the
    // caller cannot tell these cases apart.
    const device = this.device(deviceKey);
    return device && device.username === username && device.valid ? device : undefined;
  }

  /**
   * Oldest first, ended devices included. SessionsArea.createSession relies on this order: it
   * keeps the valid ones and takes the last as the current device.
   */
  devicesOf(username: string): Device[] {
    return (
      this.db
        .prepare('SELECT * FROM devices WHERE username = ? ORDER BY created_at')
        .all(username) as DeviceRow[]
    ).map(toDevice);
  }

  allDevices(): Device[] {
    return (this.db.prepare('SELECT * FROM devices ORDER BY created_at').all() as DeviceRow[]).map(toDevice);
  }

  /**
   * A new device is always stored as valid. Its name and push tokens are not part of the insert
   * and come later through setDeviceName and setPushTokens.
   */
  insertDevice(
    device: Omit<Device, 'valid' | 'invalidatedAt' | 'fcmToken' | 'hmsToken' | 'deviceName'>,
  ): void {
    this.db
      .prepare(
        'INSERT INTO devices (device_key, username, device_id, description, valid, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      )
      .run(device.deviceKey, device.username, device.deviceId, device.description, device.createdAt);
  }

  updateDeviceDescription(deviceKey: string, description: string): void {
    this.db.prepare('UPDATE devices SET description = ? WHERE device_key = ?').run(description, deviceKey);
  }

  setDeviceName(deviceKey: string, name: string): void {
    this.db.prepare('UPDATE devices SET device_name = ? WHERE device_key = ?').run(name, deviceKey);
  }

  /**
   * A token that is not given is bound as null, and COALESCE then keeps the stored one. A phone
   * can so report one token without losing the other, but this method cannot clear a token.
   */
  setPushTokens(deviceKey: string, fcmToken: string | undefined, hmsToken: string | undefined): void {
    this.db
      .prepare(
        'UPDATE devices SET fcm_token = COALESCE(?, fcm_token), hms_token = COALESCE(?, hms_token) WHERE device_key = ?',
      )
      .run(fcmToken ?? null, hmsToken ?? null, deviceKey);
  }

  /** Notes that a sign-in (grant) was used with this device, so ending the device can end the sign-in. */
  linkGrant(deviceKey: string, grantId: string | undefined): void {
    if (!grantId) return;
    // The same sign-in may be linked to a device more than once, and OR IGNORE skips a pair that
    // is already stored.
    this.db
      .prepare('INSERT OR IGNORE INTO device_grants (device_key, grant_id) VALUES (?, ?)')
      .run(deviceKey, grantId);
  }

  grantLinked(deviceKey: string, grantId: string | undefined): boolean {
    if (!grantId) return false;
    return (
      this.db
        .prepare('SELECT 1 FROM device_grants WHERE device_key = ? AND grant_id = ?')
        .get(deviceKey, grantId) !== undefined
    );
  }

  /** The sign-ins used with this device and with no device that is still valid. */
  grantsOnlyOf(deviceKey: string): string[] {
    // The device itself counts in the inner query, so while it is valid the result is empty: call
    // invalidateDevice first. With a grant used on phones A and B, ending A alone does not return
    // it for A, because B is still valid. Once B has ended too, it is returned.
    return (
      this.db
        .prepare(
          `SELECT g.grant_id FROM device_grants g WHERE g.device_key = ? AND NOT EXISTS (
             SELECT 1 FROM device_grants h JOIN devices d ON d.device_key = h.device_key
             WHERE h.grant_id = g.grant_id AND d.valid = 1)`,
        )
        .all(deviceKey) as { grant_id: string }[]
    ).map((r) => r.grant_id);
  }

  /**
   * The condition on valid makes a second call change nothing, so the first invalidated_at is
   * kept. The result is true only for the call that actually ended the device, and false for an
   * unknown key.
   */
  invalidateDevice(deviceKey: string, now: number): boolean {
    const info = this.db
      .prepare('UPDATE devices SET valid = 0, invalidated_at = ? WHERE device_key = ? AND valid = 1')
      .run(now, deviceKey);
    return info.changes > 0;
  }
}

/**
 * A service as one employee sees it: secretsOf takes the secret from employee_secrets and the
 * other fields from services.
 */
export interface ServiceRow {
  readonly name: string;
  readonly type: string;
  readonly secret: string;
  readonly description: string;
}

/**
 * A session as stored. accept is null until the session is answered, then 1 or 0, and
 * suspected_attack sets a refusal for a wrong number apart from an ordinary decline. page_number
 * is null for a service without number matching, and number_choices is a JSON array in text.
 */
export interface SessionRow {
  session_token: string;
  username: string;
  device_key: string;
  service_id: string | null;
  receive_time: number;
  expire_time: number;
  accept: number | null;
  page_number: number | null;
  number_choices: string | null;
  suspected_attack: number;
}

/**
 * pageNumber and numberChoices go together: createSession fills both, with the page number among
 * the choices, or sets both to null.
 */
export interface NewSession {
  readonly sessionToken: string;
  readonly username: string;
  readonly deviceKey: string;
  readonly serviceId: string;
  readonly receiveTime: number;
  readonly expireTime: number;
  readonly pageNumber: number | null;
  readonly numberChoices: readonly number[] | null;
}

export interface CertRow {
  serial: string;
  pem: string;
  issued: string;
  expired: string;
  downloaded: number;
}

/**
 * There is no revoked or downloaded field: the insert does not name those columns, so a new
 * certificate starts with the table's defaults.
 */
export interface NewCertificate {
  readonly serial: string;
  readonly username: string;
  readonly deviceKey: string;
  readonly certType: 'EMAIL' | 'WIFI';
  readonly pem: string;
  readonly issued: string;
  readonly expired: string;
  readonly createdAt: number;
}

/** A service secret as the app takes it: 20 letters and digits, read as bytes. */
function newServiceSecret(): string {
  return randomText(20);
}

/** The backend's tables other than employees and devices: codes, sessions, certificates, content, outboxes. */
export class BackendStore {
  constructor(readonly db: Db) {}

  // Phone codes
  phoneCode(username: string): { code: string; sent_at: number; attempts: number } | undefined {
    // Returned whatever its age or number of attempts: the caller has to judge sent_at and
    // attempts itself.
    return this.db
      .prepare('SELECT code, sent_at, attempts FROM phone_codes WHERE username = ?')
      .get(username) as { code: string; sent_at: number; attempts: number } | undefined;
  }

  /**
   * One row per username: a new code overwrites the previous one, which stops working, and the
   * count of attempts starts again from 0.
   */
  savePhoneCode(username: string, code: string, sentAt: number): void {
    this.db
      .prepare(
        `INSERT INTO phone_codes (username, code, sent_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (username) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, attempts = 0`,
      )
      .run(username, code, sentAt);
  }

  /**
   * Stores the count it is given and adds nothing itself, so the caller works out the new number
   * from phoneCode.
   */
  setPhoneCodeAttempts(username: string, attempts: number): void {
    this.db.prepare('UPDATE phone_codes SET attempts = ? WHERE username = ?').run(attempts, username);
  }

  deletePhoneCode(username: string): void {
    this.db.prepare('DELETE FROM phone_codes WHERE username = ?').run(username);
  }

  // Outboxes
  insertSms(phoneNumber: string, sender: string, text: string, sentAt: number): number {
    const info = this.db
      .prepare('INSERT INTO sms (phone_number, sender, text, sent_at) VALUES (?, ?, ?, ?)')
      .run(phoneNumber, sender, text, sentAt);
    // The driver types the row id as a number or a bigint, and callers get a plain number.
    return Number(info.lastInsertRowid);
  }

  insertMail(address: string, subject: string, text: string, sentAt: number): void {
    this.db
      .prepare('INSERT INTO mail (address, subject, text, sent_at) VALUES (?, ?, ?, ?)')
      .run(address, subject, text, sentAt);
  }

  // Services
  services(): { name: string; numberMatching: boolean }[] {
    // Ordering by id gives the order in which services were added, the same order secretsOf uses.
    const rows = this.db.prepare('SELECT name, number_matching FROM services ORDER BY id').all() as {
      name: string;
      number_matching: number;
    }[];
    return rows.map((r) => ({ name: r.name, numberMatching: r.number_matching === 1 }));
  }

  numberMatching(serviceId: string): boolean {
    const row = this.db.prepare('SELECT number_matching FROM services WHERE name = ?').get(serviceId) as
      | { number_matching: number }
      | undefined;
    // A service that does not exist reads the same as one with matching off, so createSession
    // makes no numbers for it.
    return row?.number_matching === 1;
  }

  /**
   * SQLite counts the rows matched, even when the value stays the same, so false means there is no
   * such service, not that the switch was already set.
   */
  setNumberMatching(serviceId: string, on: boolean): boolean {
    return (
      this.db.prepare('UPDATE services SET number_matching = ? WHERE name = ?').run(on ? 1 : 0, serviceId)
        .changes > 0
    );
  }

  /** Adds a service with a secret of its own for every employee; false when one of that name exists. */
  addService(name: string, description: string, numberMatching: boolean): boolean {
    // Checking first turns a taken name into a plain false. The calls are synchronous, so no other
    // request in this process can run between the check and the insert.
    if (this.db.prepare('SELECT 1 FROM services WHERE name = ?').get(name)) return false;
    // The service and all its secrets are saved together, and an error partway leaves neither.
    this.db.transaction(() => {
      // The service's own column is unused since secrets are per employee.
      const info = this.db
        .prepare(
          "INSERT INTO services (name, type, secret, description, number_matching) VALUES (?, 'TOTP', '', ?, ?)",
        )
        .run(name, description, numberMatching ? 1 : 0);
      const insert = this.db.prepare(
        'INSERT INTO employee_secrets (username, service_id, secret) VALUES (?, ?, ?)',
      );
      // newServiceSecret runs once per employee, so no secret is shared. An employee who is added
      // later gets one from secretsOf on first use.
      for (const { username } of this.db.prepare('SELECT username FROM employees').all() as {
        username: string;
      }[])
        insert.run(username, info.lastInsertRowid, newServiceSecret());
    })();
    return true;
  }

  /** Removes a service with every employee's secret for it; false when there is none of that name. */
  removeService(name: string): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT id FROM services WHERE name = ?').get(name) as
        | { id: number }
        | undefined;
      if (!row) return false;
      // Rows that refer to the service go before the service itself, so none is left pointing at a
      // missing id. Leftover rows could otherwise attach to a later service if SQLite gave it the
      // same id.
      this.db.prepare('DELETE FROM employee_secrets WHERE service_id = ?').run(row.id);
      this.db.prepare('DELETE FROM code_uses WHERE service_id = ?').run(row.id);
      this.db.prepare('DELETE FROM services WHERE id = ?').run(row.id);
      return true;
    })();
  }

  /** The employee's own secret of every service, in the services' order; missing ones are made now. */
  secretsOf(username: string): ServiceRow[] {
    // The username is tested in the join condition, not in WHERE, so a service without a row for
    // this employee stays in the result with a null secret. With three services and secrets for
    // two of them, this returns the id of the third.
    const missing = this.db
      .prepare(
        `SELECT s.id FROM services s
         LEFT JOIN employee_secrets e ON e.service_id = s.id AND e.username = ? WHERE e.secret IS NULL`,
      )
      .all(username) as { id: number }[];
    // Secrets are written only where one is missing, so those already given to a phone stay the
    // same from call to call.
    if (missing.length > 0) {
      const insert = this.db.prepare(
        'INSERT OR IGNORE INTO employee_secrets (username, service_id, secret) VALUES (?, ?, ?)',
      );
      this.db.transaction(() => {
        for (const { id } of missing) insert.run(username, id, newServiceSecret());
      })();
    }
    // Read after the gaps are filled, because the inner join would silently drop a service that
    // has no secret for this employee.
    return this.db
      .prepare(
        `SELECT s.name, s.type, e.secret, s.description FROM services s
         JOIN employee_secrets e ON e.service_id = s.id AND e.username = ? ORDER BY s.id`,
      )
      .all(username) as ServiceRow[];
  }

  /**
   * Records a code's time step as used for the employee and service; false when that step or a later one
   * was already accepted (a code counts once, and an older one after a newer is a replay too).
   */
  takeCodeStep(username: string, serviceName: string, step: number): boolean {
    // Check and write are one statement, so two uses of a code cannot both pass. If step 100 is
    // taken first, a second 100 or a 99 fails the last WHERE, changes no row and gives false,
    // while 101 is accepted and stored. An unknown service name selects nothing to insert and
    // gives false as well.
    const info = this.db
      .prepare(
        `INSERT INTO code_uses (username, service_id, last_step)
           SELECT ?, id, ? FROM services WHERE name = ?
         ON CONFLICT (username, service_id) DO UPDATE SET last_step = excluded.last_step
           WHERE excluded.last_step > code_uses.last_step`,
      )
      .run(username, step, serviceName);
    return info.changes > 0;
  }

  // Sign-in sessions
  sessionExists(sessionToken: string): boolean {
    // Answered and expired sessions count too, so a token is not given out again while its old row
    // exists.
    return this.db.prepare('SELECT 1 FROM sessions WHERE session_token = ?').get(sessionToken) !== undefined;
  }

  /**
   * The answer columns are not named here, since a new session has none yet. The choices are
   * stored as JSON text, which SessionsArea parses again when it lists sessions for the phone.
   */
  insertSession(s: NewSession): void {
    this.db
      .prepare(
        `INSERT INTO sessions (session_token, username, device_key, service_id, receive_time, expire_time,
           page_number, number_choices) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.sessionToken,
        s.username,
        s.deviceKey,
        s.serviceId,
        s.receiveTime,
        s.expireTime,
        s.pageNumber,
        s.numberChoices ? JSON.stringify(s.numberChoices) : null,
      );
  }

  session(sessionToken: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE session_token = ?').get(sessionToken) as
      | SessionRow
      | undefined;
  }

  /** Unanswered, unexpired sessions of one device, oldest first. */
  pendingSessions(username: string, deviceKey: string, now: number): SessionRow[] {
    // A session whose expire_time equals now is already over, the same boundary sessionState and
    // the accept call use.
    return this.db
      .prepare(
        `SELECT * FROM sessions WHERE username = ? AND device_key = ? AND accept IS NULL AND expire_time > ?
         ORDER BY receive_time`,
      )
      .all(username, deviceKey, now) as SessionRow[];
  }

  /**
   * Moving the end to now is enough, because pendingSessions needs a time later than now. An
   * answered session is left alone, and one that had already run out keeps its earlier end.
   */
  expireSession(sessionToken: string, now: number): void {
    this.db
      .prepare(
        'UPDATE sessions SET expire_time = ? WHERE session_token = ? AND accept IS NULL AND expire_time > ?',
      )
      .run(now, sessionToken, now);
  }

  /**
   * Writes the answer without looking at an earlier one or at the expiry, so a second call would
   * overwrite the first. The accept handler in SessionsArea checks both before it calls this.
   */
  answerSession(
    sessionToken: string,
    accept: boolean,
    answeredAt: number,
    chosenNumber: number | null,
    suspectedAttack: boolean,
  ): void {
    this.db
      .prepare(
        'UPDATE sessions SET accept = ?, answered_at = ?, chosen_number = ?, suspected_attack = ? WHERE session_token = ?',
      )
      .run(accept ? 1 : 0, answeredAt, chosenNumber, suspectedAttack ? 1 : 0, sessionToken);
  }

  // Certificates
  emailCertificates(deviceKey: string): CertRow[] {
    // E-mail certificates belong to a device, so another phone of the same employee does not see
    // them here.
    return this.db
      .prepare(
        "SELECT * FROM certificates WHERE revoked = 0 AND device_key = ? AND cert_type = 'EMAIL' ORDER BY created_at DESC",
      )
      .all(deviceKey) as CertRow[];
  }

  wifiCertificate(username: string): CertRow | undefined {
    // Looked up by employee, so the certificate may have been issued on another of their devices.
    // get returns the first row, which is the newest.
    return this.db
      .prepare(
        "SELECT * FROM certificates WHERE revoked = 0 AND username = ? AND cert_type = 'WIFI' ORDER BY created_at DESC",
      )
      .get(username) as CertRow | undefined;
  }

  markCertificateDownloaded(serial: string): void {
    this.db.prepare('UPDATE certificates SET downloaded = 1 WHERE serial = ?').run(serial);
  }

  /** Revokes the previous certificate of the kind (per device for e-mail, per user for Wi-Fi) and adds the new one. */
  replaceCertificate(cert: NewCertificate): void {
    // Revoking and adding succeed or fail together: if the insert throws, the previous certificate
    // stays in force.
    this.db.transaction(() => {
      // The kind decides how far revoking reaches. An employee with two phones can hold an e-mail
      // certificate on each, but a Wi-Fi certificate issued on the second phone revokes the one
      // from the first.
      if (cert.certType === 'EMAIL') {
        this.db
          .prepare(
            "UPDATE certificates SET revoked = 1 WHERE device_key = ? AND cert_type = 'EMAIL' AND revoked = 0",
          )
          .run(cert.deviceKey);
      } else {
        this.db
          .prepare(
            "UPDATE certificates SET revoked = 1 WHERE username = ? AND cert_type = 'WIFI' AND revoked = 0",
          )
          .run(cert.username);
      }
      // The insert has to follow the update, which would otherwise match the new certificate and
      // revoke it as well.
      this.db
        .prepare(
          `INSERT INTO certificates (serial, username, device_key, cert_type, pem, issued, expired, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          cert.serial,
          cert.username,
          cert.deviceKey,
          cert.certType,
          cert.pem,
          cert.issued,
          cert.expired,
          cert.createdAt,
        );
    })();
  }

  // Versions, banners, pictures
  version(store: string): { actual_major: string; actual_minor: string; store_url: string } | undefined {
    return this.db.prepare('SELECT * FROM versions WHERE store = ?').get(store) as
      | { actual_major: string; actual_minor: string; store_url: string }
      | undefined;
  }

  bannerItems(): string[] {
    // Items are returned as the text stored, in the order they were added, and an empty table
    // gives an empty list.
    return (this.db.prepare('SELECT item FROM banners ORDER BY id').all() as { item: string }[]).map(
      (r) => r.item,
    );
  }

  image(id: string): { content_type: string; bytes: Buffer } | undefined {
    return this.db.prepare('SELECT content_type, bytes FROM images WHERE id = ?').get(id) as
      | { content_type: string; bytes: Buffer }
      | undefined;
  }
}
