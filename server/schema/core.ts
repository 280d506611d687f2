// Tables of accounts, sessions, files, logs and the reference catalogue.
import type { Migration } from '../db'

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
]
