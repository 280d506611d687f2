// The steps of each check's review chain, so that a report can say who sampled, reviewed and
// audited a check, and when.
//   check_steps   one row per accepted submission: the user, the state it came from and went to
import type { Migration } from '../db'

export const reportMigrations: Migration[] = [
  {
    id: 'report-001-check-steps',
    sql: `
    CREATE TABLE check_steps (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      from_state TEXT,
      to_state TEXT,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX check_steps_check ON check_steps(check_id, id);
    `,
  },
]
