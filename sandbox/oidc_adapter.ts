/*
 * Backs oidc-provider with one SQLite table, oidc, whose rows are keyed by model and id. The
 * statements are prepared once per database and shared by the returned class; the library makes
 * one instance per model name, which the lookups use to keep models apart. All three lookups go
 * through read, which hides expired rows and adds the consumed mark.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Db } from './db';

interface Row {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

/** Keeps the identity server's grants, sessions, codes and tokens in SQLite so they survive a restart. */
export function sqliteAdapter(db: Db) {
  // consumed_at is left out, so writing an existing id again keeps its used mark.
  const upsert = db.prepare(`INSERT INTO oidc (model, id, payload, grant_id, user_code, uid, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
      user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`);
  const byId = db.prepare('SELECT payload, expires_at, consumed_at FROM oidc WHERE model = ? AND id = ?');
  const byUid = db.prepare('SELECT payload, expires_at, consumed_at FROM oidc WHERE model = ? AND uid = ?');
  const byUserCode = db.prepare(
    'SELECT payload, expires_at, consumed_at FROM oidc WHERE model = ? AND user_code = ?',
  );
  const consume = db.prepare('UPDATE oidc SET consumed_at = ? WHERE model = ? AND id = ?');
  const destroy = db.prepare('DELETE FROM oidc WHERE model = ? AND id = ?');
  // No model in the condition: one grant id removes its codes, tokens and other rows together.
  const revokeGrant = db.prepare('DELETE FROM oidc WHERE grant_id = ?');
  const purge = db.prepare('DELETE FROM oidc WHERE expires_at IS NOT NULL AND expires_at < ?');

  function read(row: Row | undefined): AdapterPayload | undefined {
    if (!row) return undefined;
    // Purging is occasional, so an expired row may still be here and must read as absent.
    if (row.expires_at !== null && row.expires_at < Date.now()) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    // Milliseconds become whole seconds: 1500999 gives 1500.
    if (row.consumed_at !== null) payload.consumed = Math.floor(row.consumed_at / 1000);
    return payload;
  }

  return class SqliteAdapter implements Adapter {
    constructor(private readonly name: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // 60 seconds gives now plus 60000 ms; 0 or undefined gives null, a row that never expires.
      const expiresAt = expiresIn ? Date.now() + expiresIn * 1000 : null;
      upsert.run(
        this.name,
        id,
        JSON.stringify(payload),
        payload.grantId ?? null,
        payload.userCode ?? null,
        payload.uid ?? null,
        expiresAt,
      );
      // About one write in a hundred clears expired rows of every model.
      if (Math.random() < 0.01) purge.run(Date.now());
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return read(byId.get(this.name, id) as Row | undefined);
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return read(byUid.get(this.name, uid) as Row | undefined);
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return read(byUserCode.get(this.name, userCode) as Row | undefined);
    }

    async consume(id: string): Promise<void> {
      consume.run(Date.now(), this.name, id);
    }

    async destroy(id: string): Promise<void> {
      destroy.run(this.name, id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      revokeGrant.run(grantId);
    }
  };
}
