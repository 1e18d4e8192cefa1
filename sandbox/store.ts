/*
 * Reads and writes the employee and device rows of the sandbox database and turns them into typed
 * objects. Queries return raw rows, which toEmployee and toDevice convert from SQLite's numbers
 * and JSON text; updates do the reverse. Store keeps nothing but the database handle, so each read
 * shows the current rows, and an object returned earlier does not follow later updates.
 */
import type { Db } from './db';
import { ContractMessage } from './wire/contract';

/** The account statuses and the status code each answers the status request with. */
export const ACCOUNT_STATUSES = {
  confirmed: 200,
  new: 201,
  inProgress: 202,
  unconfirmed: 403,
  blocked: 423,
} as const;
export type AccountStatus = keyof typeof ACCOUNT_STATUSES;

/**
 * The keys are what the revoke_failure column holds; the values are the contract messages they
 * stand for.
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
 * The row as SQLite returns it: flags are 0 or 1, `groups` is JSON text, and status and
 * revoke_failure are plain text not yet checked against the known keys.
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
 * Unknown text does not fail the read: a status such as 'archived' becomes 'confirmed', and an
 * unknown revoke failure becomes null. Flags are true only for exactly 1. Malformed JSON in
 * `groups` does throw, and in employees() one such row fails the whole list.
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

export interface Device {
  readonly deviceKey: string;
  readonly username: string;
  readonly deviceId: string;
  readonly description: string;
  readonly deviceName: string | null;
  readonly valid: boolean;
  readonly createdAt: number;
  /**
   * Set together with `valid` turning false, by invalidateDevice; insertDevice does not write it.
   */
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
 * Leaves out username, which selects the row to update, and passwordHash, so neither can be
 * changed through updateEmployee.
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
 * The Record type demands a column for each key of EmployeeChanges, so a field added there without
 * a column here does not compile.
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
   * Builds the SET list from the fields present. For { phoneVerified: true, email: undefined,
   * groups: ['a'] } it becomes "phone_verified = ?, groups = ?" with the values 1 and '["a"]',
   * followed by the username for the WHERE. An unknown username changes nothing and raises no
   * error.
   */
  updateEmployee(username: string, changes: EmployeeChanges): void {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [key, value] of Object.entries(changes) as [keyof EmployeeChanges, unknown][]) {
      // Undefined means "leave as it is", while null goes through and clears the column.
      if (value === undefined) continue;
      // Column names come from the fixed table above, never from the request.
      sets.push(`${EMPLOYEE_COLUMNS[key]} = ?`);
      if (typeof value === 'boolean') values.push(value ? 1 : 0);
      else if (Array.isArray(value)) values.push(JSON.stringify(value));
      else values.push(value as string | null);
    }
    // Without this an empty change would produce an UPDATE with nothing after SET, which is a
    // syntax error.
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
    // An unknown key, another employee's device and an invalidated one all give undefined, so the
    // caller cannot tell them apart.
    const device = this.device(deviceKey);
    return device && device.username === username && device.valid ? device : undefined;
  }

  /**
   * Oldest first, with invalidated devices included; callers that want live ones must check
   * `valid`.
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
   * A device starts out valid, by the literal 1 in the statement. Its name and push tokens are not
   * written here but come later through setDeviceName and setPushTokens.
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
   * A token not given is bound as NULL, and COALESCE then keeps the stored one: with only hmsToken
   * 'h1' passed, fcm_token stays as it was. It follows that a token can be replaced here but not
   * cleared back to NULL.
   */
  setPushTokens(deviceKey: string, fcmToken: string | undefined, hmsToken: string | undefined): void {
    this.db
      .prepare(
        'UPDATE devices SET fcm_token = COALESCE(?, fcm_token), hms_token = COALESCE(?, hms_token) WHERE device_key = ?',
      )
      .run(fcmToken ?? null, hmsToken ?? null, deviceKey);
  }

  /**
   * The `valid = 1` condition lets only the first call take effect, so invalidated_at keeps the
   * time of that call. Returns true when this call did the invalidating, and false for an unknown
   * key or a device already invalid.
   */
  invalidateDevice(deviceKey: string, now: number): boolean {
    const info = this.db
      .prepare('UPDATE devices SET valid = 0, invalidated_at = ? WHERE device_key = ? AND valid = 1')
      .run(now, deviceKey);
    return info.changes > 0;
  }
}
