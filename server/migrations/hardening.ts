// Columns for session idle time, upload de-duplication and log volume.
//   sessions.last_seen_at   last use (ms); a session idle longer than the setting has ended
//   files.sha256            hash of the stored bytes: the same picture sent again is kept once
//   files.upload_key        the phone's own key for a picture (optional), same purpose
//   client_logs.bytes, client_logs.source_key   volume per user ("u:<id>") or address ("a:<ip>")
import type { Migration } from '../data/migrate'

export const hardeningMigrations: Migration[] = [
  {
    id: 'hardening-001-sessions-files-logs',
    sql: `
    ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_seen_at = created_at;
    ALTER TABLE files ADD COLUMN sha256 TEXT;
    ALTER TABLE files ADD COLUMN upload_key TEXT;
    CREATE INDEX files_record_hash ON files(check_id, record_id, sha256);
    CREATE INDEX files_user_time ON files(user_id, created_at);
    ALTER TABLE client_logs ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE client_logs ADD COLUMN source_key TEXT;
    CREATE INDEX client_logs_source ON client_logs(source_key, received_at);
    `,
  },
]
