// Tables of the office's console: its administrators (a role apart from the phone users), their
// sessions, and the audit log of every change made through the console.
import type { Migration } from '../data/migrate'

/**
 * Creates the console's three tables in one step, with plain CREATE statements that fail if run a
 * second time. The unique index on account covers only rows whose deleted_at is NULL: two live
 * administrators can't share an account name, but one marked deleted frees it for a new row.
 * Sessions reference their administrator without a cascade, while the audit log has no foreign key
 * and carries its own copy of the account, so its rows don't depend on the administrator's row.
 */
export const consoleMigrations: Migration[] = [
  {
    id: 'console-001-administrators',
    sql: `
    CREATE TABLE console_admins (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE UNIQUE INDEX console_admins_account_live ON console_admins(account) WHERE deleted_at IS NULL;
    CREATE TABLE console_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      admin_id INTEGER NOT NULL REFERENCES console_admins(id),
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX console_sessions_admin ON console_sessions(admin_id);
    -- one row per change: who (id and account as they were), when, what, and the values before and after (JSON)
    CREATE TABLE console_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      admin_id INTEGER NOT NULL,
      admin_account TEXT NOT NULL,
      at INTEGER NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      before TEXT,
      after TEXT
    );
    CREATE INDEX console_audit_at ON console_audit(at);
    `,
  },
]
