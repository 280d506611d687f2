// Tables that let several instances of the server share what each would otherwise count alone.
//   request_counts   requests per route and address in fixed windows (the per-minute limits of
//                    logins and registrations), so that instances behind one address count together
import type { Migration } from '../data/migrate'

export const scaleMigrations: Migration[] = [
  {
    id: 'scale-001-request-counts',
    sql: `
    CREATE TABLE request_counts (
      key TEXT NOT NULL,
      window_start INTEGER NOT NULL,
      hits INTEGER NOT NULL,
      PRIMARY KEY (key, window_start)
    );
    CREATE INDEX request_counts_window ON request_counts(window_start);
    `,
  },
]
