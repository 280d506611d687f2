// Tables of accounts, sessions, files, logs and the reference catalogue.
//
// Every catalogue table carries `updated_at` (ms, bumped on each insert or change) and
// `deleted_at` (ms, a tombstone; rows are never removed) so that an incremental sync can
// answer "changed since" and the delete lists. Lists inside a row are JSON texts.
//
// Tables other modules read:
//   users(id, account, username, nickname, post_id, post_name, ship_ids JSON, deleted_at)
//     (the user record's `id` and `userId` are both users.id)
//   ships(id, name, deleted_at)
//   posts(id, name)
//   check_items(id, chapter_name, chapter_code, cn_title, ..., state, deleted_at)
//   check_item_defects(id, check_item_id, score, title, deleted_at)
//   places(id, kind 'country'|'port', name_cn, name_en, parent_id, deleted_at)
//   files(id, kind 'record'|'typed', check_id, record_id, dir, name, stored_path, ...)
import type { Migration } from '../data/migrate'

const catalogueColumns = `
      updated_at INTEGER NOT NULL,
      deleted_at INTEGER`

export const coreMigrations: Migration[] = [
  {
    id: 'core-001-logs',
    sql: `CREATE TABLE client_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      user_id INTEGER,
      body TEXT NOT NULL
    );`,
  },
  {
    id: 'core-002-accounts',
    sql: `
    CREATE TABLE ships (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,${catalogueColumns}
    );
    CREATE TABLE posts (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,${catalogueColumns}
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL,
      username TEXT NOT NULL,
      nickname TEXT NOT NULL,
      post_id INTEGER NOT NULL,
      post_name TEXT NOT NULL DEFAULT '',
      ship_ids TEXT NOT NULL DEFAULT '[]',
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,${catalogueColumns}
    );
    -- a cancelled account frees its account name for a new registration
    CREATE UNIQUE INDEX users_account_live ON users(account) WHERE deleted_at IS NULL;
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    id: 'core-003-catalogue',
    sql: `
    CREATE TABLE check_items (
      id INTEGER PRIMARY KEY,
      chapter_name TEXT NOT NULL,
      chapter_code TEXT NOT NULL,
      cn_title TEXT NOT NULL,
      cn_file_name TEXT NOT NULL DEFAULT '',
      cn_record_des TEXT NOT NULL DEFAULT '',
      cn_understanding TEXT NOT NULL DEFAULT '',
      is_mandatory INTEGER NOT NULL DEFAULT 0,
      inspection_location TEXT NOT NULL DEFAULT '',
      period_dic_list TEXT NOT NULL DEFAULT '[]',
      role_dic_list TEXT NOT NULL DEFAULT '[]',
      special INTEGER NOT NULL DEFAULT 0,
      ship_ids TEXT NOT NULL DEFAULT '[]',
      state INTEGER NOT NULL DEFAULT 1,${catalogueColumns}
    );
    CREATE TABLE check_item_defects (
      id INTEGER PRIMARY KEY,
      check_item_id INTEGER NOT NULL,
      score REAL NOT NULL,
      title TEXT NOT NULL,${catalogueColumns}
    );
    CREATE INDEX check_item_defects_item ON check_item_defects(check_item_id);
    CREATE TABLE places (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('country', 'port')),
      name_cn TEXT NOT NULL,
      name_en TEXT NOT NULL DEFAULT '',
      parent_id INTEGER,${catalogueColumns}
    );
    CREATE TABLE high_risk_groups (
      id INTEGER PRIMARY KEY,
      content TEXT NOT NULL,
      children TEXT NOT NULL DEFAULT '[]',
      sort INTEGER NOT NULL DEFAULT 0,${catalogueColumns}
    );
    CREATE TABLE check_intervals (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL,
      label TEXT NOT NULL,${catalogueColumns}
    );
    CREATE TABLE check_roles (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL,
      label TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,${catalogueColumns}
    );
    CREATE TABLE check_types (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL,
      label TEXT NOT NULL,${catalogueColumns}
    );
    CREATE TABLE item_groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      end_time TEXT NOT NULL,
      details TEXT NOT NULL DEFAULT '[]',
      ship_ids TEXT NOT NULL DEFAULT '[]',
      create_by TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL DEFAULT '',${catalogueColumns}
    );
    `,
  },
  {
    id: 'core-004-files',
    sql: `
    CREATE TABLE files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('record', 'typed')),
      check_id TEXT,
      record_id TEXT,
      dir TEXT,
      name TEXT NOT NULL,
      original_name TEXT NOT NULL DEFAULT '',
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      stored_path TEXT NOT NULL,
      user_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX files_record ON files(check_id, record_id);
    `,
  },
]
