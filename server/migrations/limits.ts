// Tables of the server's limits and of the steps it has taken.
//   check_steps      every accepted submission of a check: its step id (`otherId`), who sent it, the
//                    state it left and a hash of its body, so that an old step sent again is told
//                    apart from a new one
//   login_failures   failed logins by account and address, the window the login limits count in
//   registrations    accepted registrations by address, counted per day
import type { Migration } from '../data/migrate'

export const limitsMigrations: Migration[] = [
  {
    id: 'limits-001-steps-logins-registrations',
    sql: `
    CREATE TABLE check_steps (
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      step_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      to_state TEXT,
      body_hash TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (check_id, step_id)
    );
    CREATE TABLE login_failures (
      account TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_account ON login_failures(account, at);
    CREATE INDEX login_failures_address ON login_failures(address, at);
    CREATE INDEX login_failures_time ON login_failures(at);
    CREATE TABLE registrations (
      address TEXT NOT NULL,
      account TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX registrations_address ON registrations(address, at);
    `,
  },
]
