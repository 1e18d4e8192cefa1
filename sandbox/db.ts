/*
 * Opens the SQLite file of the sandbox and brings it to the current schema before anyone uses it.
 * openDb creates missing tables, carries data of older folders over, adds missing columns and
 * seeds an empty database once, in that order. The kv table holds the mark that seeding is done,
 * and kvGet and kvSet give other code access to the same table.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type SeedOptions, seed } from './seed';

export type Db = Database.Database;

/**
 * Every statement has IF NOT EXISTS, so the script can run on each start, but it leaves an
 * existing table's columns alone: a new column must be added both here and through
 * addMissingColumn in openDb. Flags are integers holding 0 or 1. No foreign keys are declared, so
 * deleting an employee, device or service does not remove the rows that refer to it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS employees (
  username TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  given_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  email TEXT,
  phone_number TEXT,
  phone_verified INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'confirmed',
  unblock_allowed INTEGER NOT NULL DEFAULT 1,
  on_staff INTEGER NOT NULL DEFAULT 1,
  wifi_permission INTEGER NOT NULL DEFAULT 0,
  groups TEXT NOT NULL DEFAULT '[]',
  revoke_failure TEXT,
  recovery_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_codes (
  username TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS devices (
  device_key TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  device_id TEXT NOT NULL,
  description TEXT NOT NULL,
  device_name TEXT,
  valid INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  invalidated_at INTEGER,
  fcm_token TEXT,
  hms_token TEXT
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (username, valid);
CREATE TABLE IF NOT EXISTS device_grants (
  device_key TEXT NOT NULL,
  grant_id TEXT NOT NULL,
  PRIMARY KEY (device_key, grant_id)
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  secret TEXT NOT NULL,
  description TEXT NOT NULL,
  number_matching INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS employee_secrets (
  username TEXT NOT NULL,
  service_id INTEGER NOT NULL,
  secret TEXT NOT NULL,
  PRIMARY KEY (username, service_id)
);
CREATE TABLE IF NOT EXISTS code_uses (
  username TEXT NOT NULL,
  service_id INTEGER NOT NULL,
  last_step INTEGER NOT NULL,
  PRIMARY KEY (username, service_id)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number INTEGER NOT NULL UNIQUE,
  item TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS images (id TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  session_token TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  device_key TEXT NOT NULL,
  service_id TEXT,
  receive_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  accept INTEGER,
  answered_at INTEGER,
  page_number INTEGER,
  number_choices TEXT,
  chosen_number INTEGER,
  suspected_attack INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS certificates (
  serial TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  device_key TEXT,
  cert_type TEXT NOT NULL,
  pem TEXT NOT NULL,
  issued TEXT NOT NULL,
  expired TEXT NOT NULL,
  downloaded INTEGER NOT NULL DEFAULT 0,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (
  store TEXT PRIMARY KEY,
  actual_major TEXT NOT NULL,
  actual_minor TEXT NOT NULL,
  store_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL,
  sender TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_clients (
  token TEXT PRIMARY KEY,
  service TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  secret_hash TEXT,
  UNIQUE (service, installation_id)
);
CREATE TABLE IF NOT EXISTS push_queue (
  id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oidc (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  user_code TEXT,
  uid TEXT,
  expires_at INTEGER,
  consumed_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX IF NOT EXISTS oidc_grant ON oidc (grant_id);
CREATE INDEX IF NOT EXISTS oidc_uid ON oidc (uid);
`;

export const DB_FILE = 'sandbox.sqlite';

/** Opens (and on first use creates and seeds) the sandbox database in `dataDir`; `reset` wipes it first. */
export function openDb(dataDir: string, reset: boolean, seedOptions: SeedOptions): Db {
  // Removes the whole folder, not just the database file, so anything else kept in dataDir goes
  // too.
  if (reset) rmSync(dataDir, { recursive: true, force: true });
  // The owner-only mode applies to directories created by this call; an existing folder keeps its
  // permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // Together with WAL this syncs less often: a power cut may lose the latest commits but does not
  // corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Both checks must run before SCHEMA, which creates the two tables and would make them look as
  // if they had been there before.
  const hadEmployeeSecrets = tableExists(db, 'employee_secrets');
  const hadServices = tableExists(db, 'services');
  db.exec(SCHEMA);
  // True only for an old folder that has services but no per-employee secrets. A new folder has
  // neither, and on the next start both exist, so the copy is made once.
  if (hadServices && !hadEmployeeSecrets) keepRegisteredSecrets(db);
  // Data folders made by earlier versions lack the newer columns.
  addMissingColumn(db, 'push_clients', 'secret_hash', 'TEXT');
  // SQLite accepts a NOT NULL column in ALTER TABLE only with a non-null default, which also fills
  // the existing rows.
  addMissingColumn(db, 'services', 'number_matching', 'INTEGER NOT NULL DEFAULT 0');
  addMissingColumn(db, 'sessions', 'page_number', 'INTEGER');
  addMissingColumn(db, 'sessions', 'number_choices', 'TEXT');
  addMissingColumn(db, 'sessions', 'chosen_number', 'INTEGER');
  addMissingColumn(db, 'sessions', 'suspected_attack', 'INTEGER NOT NULL DEFAULT 0');
  // Only the presence of the row matters; its value is the time of seeding and is not read here.
  const seeded = db.prepare('SELECT value FROM kv WHERE key = ?').get('seeded');
  if (!seeded) {
    // The seed and its mark are committed together. If seeding throws, both are rolled back and
    // the next start tries again, instead of leaving half the data marked as complete.
    db.transaction(() => {
      seed(db, seedOptions);
      db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run('seeded', String(Date.now()));
    })();
  }
  return db;
}

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * A data folder from before secrets were per employee: the phones registered then hold the service's one
 * secret, so their owners keep it; everyone else gets their own on first use.
 */
function keepRegisteredSecrets(db: Db): void {
  // DISTINCT reduces several phones of one person to one row per service: two valid devices and
  // three services give three rows, not six. OR IGNORE keeps a secret already stored for the pair.
  db.exec(`INSERT OR IGNORE INTO employee_secrets (username, service_id, secret)
    SELECT DISTINCT d.username, s.id, s.secret FROM devices d CROSS JOIN services s WHERE d.valid = 1`);
}

/**
 * Does nothing when the column is there, so it can run on each start. The names are placed in the
 * SQL text because SQLite cannot bind identifiers as parameters; callers must pass fixed names,
 * never input.
 */
function addMissingColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Gives undefined only when the key is absent; a stored empty string comes back as an empty
 * string.
 */
export function kvGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so callers need not check whether the key exists;
 * excluded.value is the value that the insert tried to add.
 */
export function kvSet(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
