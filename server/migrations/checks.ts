// Tables of checks, special self-inspections, rectification items, port precautions, feedback.
//
// A check is kept whole as the phone made it: the header and every record, defect entry and
// score row are stored with the phone's ids (as text keys) and their full JSON, beside the few
// columns that queries and access rules need. Record photographs are not part of the JSON: they
// are the rows of `files` (kind 'record') under the record's check id and record id.
import type { Migration } from '../data/migrate'

/**
 * Builds the check tables in four steps, each an id with a batch of SQL whose plain CREATE
 * statements fail if run a second time. Records, defects and scores are keyed by (check_id, id),
 * so a phone's id need only be unique within its check, and their foreign keys cascade when the
 * check is deleted. A defect's check_record_id and a rectification item's check_id are plain
 * columns, so the database doesn't verify them. UNIQUE on source_key refuses a second item with
 * the same key but admits any number of NULLs. As checks.state may be NULL, queries must find
 * those rows with IS NULL, not with =.
 */
export const checkMigrations: Migration[] = [
  {
    id: 'checks-001-checks',
    sql: `
    CREATE TABLE checks (
      id TEXT PRIMARY KEY,
      ship_id INTEGER NOT NULL,
      type_dic TEXT NOT NULL DEFAULT '',
      -- NULL: a special self-inspection that the crew is still filling
      state TEXT,
      voyage TEXT NOT NULL DEFAULT '',
      is_merge INTEGER NOT NULL DEFAULT 0,
      merged_into TEXT,
      create_id INTEGER NOT NULL DEFAULT 0,
      submit_id INTEGER,
      -- every user who ever submitted the check, JSON list
      submitter_ids TEXT NOT NULL DEFAULT '[]',
      -- shore users named for the audit, JSON list (assignIdList, or assignId of a special one)
      assign_ids TEXT NOT NULL DEFAULT '[]',
      -- state and submitter of the last accepted submission, to recognise the same one sent again
      last_from_state TEXT,
      create_ms INTEGER,
      start_ms INTEGER,
      template_id INTEGER,
      crew_finish INTEGER NOT NULL DEFAULT 0,
      header TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX checks_ship_state ON checks(ship_id, state);
    CREATE TABLE check_records (
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      check_item_id INTEGER NOT NULL DEFAULT 0,
      option_type INTEGER NOT NULL DEFAULT 0,
      is_delete INTEGER NOT NULL DEFAULT 0,
      post_id INTEGER,
      -- bumped at every change; the phone sends it back so that a stale review is recognised
      version INTEGER NOT NULL DEFAULT 1,
      modified_by INTEGER,
      -- post of the crew member who last saved a special record, NULL while unsaved
      saved_post_id INTEGER,
      body TEXT NOT NULL,
      PRIMARY KEY (check_id, id)
    );
    CREATE INDEX check_records_item ON check_records(check_item_id);
    CREATE TABLE check_defects (
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      check_record_id TEXT NOT NULL DEFAULT '',
      check_item_id INTEGER NOT NULL DEFAULT 0,
      defect_id INTEGER NOT NULL DEFAULT 0,
      is_choose INTEGER NOT NULL DEFAULT 0,
      is_delete INTEGER NOT NULL DEFAULT 0,
      body TEXT NOT NULL,
      PRIMARY KEY (check_id, id)
    );
    CREATE INDEX check_defects_record ON check_defects(check_id, check_record_id);
    CREATE INDEX check_defects_item ON check_defects(check_item_id);
    CREATE TABLE check_scores (
      check_id TEXT NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (check_id, id)
    );
    `,
  },
  {
    id: 'checks-002-special-templates',
    sql: `
    CREATE TABLE special_templates (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      -- JSON list of {checkItemId, postId, isMandatory, checkContent?}
      items TEXT NOT NULL DEFAULT '[]',
      create_by TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    `,
  },
  {
    id: 'checks-003-rectification',
    sql: `
    CREATE TABLE rectification_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ship_id INTEGER NOT NULL,
      check_id TEXT,
      -- what the item came from, so that an audit creates each item once
      source_key TEXT UNIQUE,
      check_item_content TEXT NOT NULL DEFAULT '',
      check_item_defect TEXT NOT NULL DEFAULT '',
      suggest TEXT NOT NULL DEFAULT '',
      suggest_file_ids TEXT NOT NULL DEFAULT '[]',
      end_time TEXT NOT NULL,
      post_id INTEGER,
      -- 'open' (waiting), 'reported' (report sent, waiting for the shore), 'rejected' (report failed review), 'closed'
      status TEXT NOT NULL DEFAULT 'open',
      remark TEXT NOT NULL DEFAULT '',
      feedback TEXT NOT NULL DEFAULT '',
      feedback_file_ids TEXT NOT NULL DEFAULT '[]',
      feedback_user_id INTEGER,
      feedback_time TEXT,
      create_time TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX rectification_ship ON rectification_items(ship_id, status);
    `,
  },
  {
    id: 'checks-004-caveats-feedback',
    sql: `
    CREATE TABLE location_caveats (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      location_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      file_ids TEXT NOT NULL DEFAULT '[]',
      user_id INTEGER NOT NULL,
      create_by TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL
    );
    CREATE INDEX location_caveats_location ON location_caveats(location_id);
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      file_ids TEXT NOT NULL DEFAULT '[]',
      create_time TEXT NOT NULL
    );
    `,
  },
]
