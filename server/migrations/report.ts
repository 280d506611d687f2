// The steps of each check's review chain, so that a report can say who sampled, reviewed and
// audited a check, and when.
//   chain_steps   one row per accepted submission: the user, the state it came from and went to
import type { Migration } from '../data/migrate'

export const reportMigrations: Migration[] = [
  {
    id: 'report-001-chain-steps',
    sql: `
    CREATE TABLE chain_steps (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      from_state TEXT,
      to_state TEXT,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX chain_steps_check ON chain_steps(check_id, id);
    `,
  },
]
