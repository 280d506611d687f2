// The tables of the server's database as the data modules read and write them. Lists inside a
// row are JSON texts; flags are integers 0/1; times are milliseconds unless named *_time.
import type { Generated } from 'kysely'

/**
 * Mixed into tables by intersection. updated_at is not Generated, so the compiler demands it on
 * insert; an update may omit any column, so nothing here reports one that forgets to move it.
 */
interface Catalogue {
  updated_at: number
  /**
   * Being nullable, this may be left out of an insert. Filter with is null: in SQL a comparison =
   * NULL matches no row.
   */
  deleted_at: number | null
}

/**
 * Kysely checks queries against these types at compile time only. Editing a type alters no table,
 * so the schema must change with it, or a query compiles and then fails in SQLite. Generated<T>
 * reads as T but may be omitted on insert, which relies on the schema to fill the column.
 */
export interface Tables {
  /**
   * applied_at is text, unlike the millisecond numbers in most other _at columns; received_at
   * below is text too.
   */
  migrations: { id: string; applied_at: string }
  client_logs: { id: Generated<number>; received_at: string; user_id: number | null; body: string; bytes: Generated<number>; source_key: string | null }
  /**
   * The id is a plain number, so an insert has to bring its own, unlike users, where it may be
   * omitted.
   */
  ships: Catalogue & { id: number; name: string }
  posts: Catalogue & { id: number; name: string }
  users: Catalogue & {
    id: Generated<number>
    account: string
    username: string
    nickname: string
    post_id: number
    post_name: Generated<string>
    /**
     * A string to the compiler: callers serialise and parse the list themselves. A text search for
     * ship 1 in [12,30] would hit the 12, so compare parsed values.
     */
    ship_ids: Generated<string>
    password_salt: string
    password_hash: string
    created_at: number
  }
  sessions: {
    id: Generated<number>
    token_hash: string
    user_id: number
    device_id: Generated<string>
    created_at: number
    revoked_at: number | null
    last_seen_at: Generated<number>
  }
  check_items: Catalogue & {
    id: number
    chapter_name: string
    chapter_code: string
    cn_title: string
    cn_file_name: Generated<string>
    cn_record_des: Generated<string>
    cn_understanding: Generated<string>
    /**
     * A number because better-sqlite3 refuses to bind a JavaScript boolean; convert true to 1
     * before writing.
     */
    is_mandatory: Generated<number>
    inspection_location: Generated<string>
    period_dic_list: Generated<string>
    role_dic_list: Generated<string>
    special: Generated<number>
    ship_ids: Generated<string>
    state: Generated<number>
  }
  check_item_defects: Catalogue & { id: number; check_item_id: number; score: number; title: string }
  places: Catalogue & { id: number; kind: 'country' | 'port'; name_cn: string; name_en: Generated<string>; parent_id: number | null }
  high_risk_groups: Catalogue & { id: number; content: string; children: Generated<string>; sort: Generated<number> }
  check_intervals: Catalogue & { id: number; code: string; label: string }
  check_roles: Catalogue & { id: number; code: string; label: string; sort: Generated<number> }
  check_types: Catalogue & { id: number; code: string; label: string }
  item_groups: Catalogue & {
    id: Generated<number>
    name: string
    end_time: string
    details: Generated<string>
    ship_ids: Generated<string>
    create_by: Generated<string>
    create_time: Generated<string>
  }
  files: {
    id: Generated<number>
    /**
     * The union does not narrow the columns below: after testing kind, check_id and record_id
     * still need their own null checks.
     */
    kind: 'record' | 'typed'
    check_id: string | null
    record_id: string | null
    dir: string | null
    name: string
    original_name: Generated<string>
    mime: string
    size: number
    stored_path: string
    user_id: number | null
    created_at: number
    sha256: string | null
    upload_key: string | null
  }
  checks: {
    id: string
    ship_id: number
    type_dic: string
    state: string | null
    voyage: string
    is_merge: number
    merged_into: string | null
    create_id: number
    submit_id: number | null
    /**
     * Not Generated, unlike users.ship_ids, so an insert must supply a text even when the list is
     * empty.
     */
    submitter_ids: string
    assign_ids: string
    last_from_state: string | null
    create_ms: number | null
    start_ms: number | null
    template_id: number | null
    crew_finish: Generated<number>
    header: string
    updated_at: number
  }
  check_records: {
    check_id: string
    id: string
    seq: number
    check_item_id: number
    option_type: number
    is_delete: number
    post_id: number | null
    version: number
    modified_by: number | null
    saved_post_id: number | null
    body: string
  }
  check_defects: {
    check_id: string
    id: string
    seq: number
    /**
     * A string like check_records.id, whereas check_item_id and defect_id are numbers; SQLite does
     * not treat text '7' and integer 7 as equal without a conversion.
     */
    check_record_id: string
    check_item_id: number
    defect_id: number
    is_choose: number
    is_delete: number
    body: string
  }
  check_scores: { check_id: string; id: string; seq: number; body: string }
  special_templates: { id: Generated<number>; name: string; items: Generated<string>; create_by: Generated<string>; created_at: number }
  rectification_items: {
    id: Generated<number>
    ship_id: number
    check_id: string | null
    source_key: string | null
    check_item_content: Generated<string>
    check_item_defect: Generated<string>
    suggest: Generated<string>
    suggest_file_ids: Generated<string>
    end_time: string
    post_id: number | null
    status: Generated<string>
    remark: Generated<string>
    feedback: Generated<string>
    feedback_file_ids: Generated<string>
    feedback_user_id: number | null
    feedback_time: string | null
    create_time: string
    updated_at: number
  }
  location_caveats: { id: Generated<number>; location_id: number; content: string; file_ids: Generated<string>; user_id: number; create_by: Generated<string>; create_time: string }
  feedback: { id: Generated<number>; user_id: number; content: string; file_ids: Generated<string>; create_time: string }
  check_steps: { check_id: string; step_id: string; user_id: number; to_state: string | null; body_hash: string; at: number }
  /**
   * The type offers no id, so queries pick rows out by account, address and time.
   */
  login_failures: { account: string; address: string; at: number }
  registrations: { address: string; account: string; at: number }
  console_admins: {
    id: Generated<number>
    account: string
    name: Generated<string>
    password_salt: string
    password_hash: string
    created_at: number
    updated_at: number
    deleted_at: number | null
  }
  console_sessions: { id: Generated<number>; token_hash: string; admin_id: number; created_at: number; last_seen_at: number; revoked_at: number | null }
  console_audit: {
    id: Generated<number>
    admin_id: number
    /**
     * Held in the row beside admin_id, so an entry can be read without joining console_admins.
     */
    admin_account: string
    at: number
    action: string
    target: Generated<string>
    before: string | null
    after: string | null
  }
  /**
   * Nothing is Generated here, so the insert that opens a row must give hits its starting value.
   */
  request_counts: { key: string; window_start: number; hits: number }
  chain_steps: { id: Generated<number>; check_id: string; user_id: number; from_state: string | null; to_state: string | null; at_ms: number }
}
