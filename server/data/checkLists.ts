// The lists of checks a user sees: the check list and the special list with their pages, and the
// pending-work flags beside them.
import { sql, type RawBuilder } from 'kysely'
import type { AuthUser } from '../auth'
import { SPECIAL, isCrewOfficerPostId, visibleShips } from '../checks/access'
import { todoConditions } from './todo'
import type { Page } from '../checks/queries'
import type { CheckRow } from '../checks/store'
import { pendingFlagStates, type CheckKind, type PendingFlagState } from '../../src/check/whoActs'
import { first, inList, jsonListHas, rows, type Data } from './engine'

/** Condition (on table alias `c`) for the checks the user sees. */
function visibleWhere(u: AuthUser): RawBuilder<boolean> {
  return sql<boolean>`(${inList('c.ship_id', visibleShips(u))} OR c.create_id = ${u.userId})`
}

/** The pending-work flags as the server answers them: each one set or not. */
type PendingFlags = Record<PendingFlagState, boolean>

async function anyCheck(d: Data, where: RawBuilder<boolean>): Promise<boolean> {
  return !!(await first(d, sql<{ one: number }>`SELECT 1 AS one FROM checks c WHERE ${where} LIMIT 1`))
}

/**
 * Work waiting for this user's post among the ordinary checks the user sees, by the table of who
 * may act: sampling for the chief engineer, the commissar and shore staff; review for the captain;
 * the audit for the shore users named on the check (all shore users of the ship when nobody was
 * named).
 */
export async function pendingFlags(d: Data, u: AuthUser): Promise<PendingFlags> {
  const vis = visibleWhere(u)
  const mine = new Map(todoConditions(d, 'ordinary', u).map((t) => [t.state, t.where]))
  const asked = pendingFlagStates.filter((s) => mine.has(s))
  // one statement for all the flags: a read waits on the database once for them, not once each
  const found = asked.length
    ? await first(
        d,
        sql<Record<string, unknown>>`SELECT ${sql.join(
          asked.map(
            (s, i) =>
              sql`EXISTS (SELECT 1 FROM checks c WHERE c.type_dic <> ${SPECIAL} AND c.is_merge = 0 AND ${vis} AND ${mine.get(s)!}) AS ${sql.ref(`f${i}`)}`,
          ),
        )}`,
      )
    : undefined
  const flags = {} as PendingFlags
  for (const s of pendingFlagStates) {
    const i = asked.indexOf(s)
    // SQLite answers 0 or 1, PostgreSQL a boolean
    flags[s] = i >= 0 && !!found && !!Number(found[`f${i}`])
  }
  return flags
}

/** Whether any check of the kind among `where` is this user's pending work. */
async function hasToDo(d: Data, kind: CheckKind, u: AuthUser, where: RawBuilder<boolean>): Promise<boolean> {
  for (const { where: mine } of todoConditions(d, kind, u)) if (await anyCheck(d, sql<boolean>`${where} AND ${mine}`)) return true
  return false
}

/** Newest first, as the phone orders its list: start time, then creation time. */
const newestFirst = sql`ORDER BY COALESCE(c.start_ms, c.create_ms) DESC, c.create_ms DESC, c.id DESC`

/** One page of the checks matching `where` (all of them for page -1), and how many match. */
async function checkPage(d: Data, where: RawBuilder<boolean>, page: Page): Promise<{ rows: CheckRow[]; total: number }> {
  const limit = page.pageNum === -1 ? sql`` : sql`LIMIT ${page.pageSize} OFFSET ${(page.pageNum - 1) * page.pageSize}`
  // asked at once: a read waits on the database once for both
  const [list, total] = await Promise.all([
    rows(d, sql<CheckRow>`SELECT c.* FROM checks c WHERE ${where} ${newestFirst} ${limit}`),
    first(d, sql<{ n: number }>`SELECT COUNT(*) AS n FROM checks c WHERE ${where}`),
  ])
  return { rows: list, total: Number(total?.n ?? 0) }
}

/**
 * A page of the ordinary checks the user sees: all of them, one state, or "History" (the
 * submitted checks the user created or ever submitted).
 */
export function checkListPage(d: Data, u: AuthUser, state: string, page: Page) {
  const parts = [sql<boolean>`c.type_dic <> ${SPECIAL}`, visibleWhere(u)]
  if (state === 'History') parts.push(sql<boolean>`c.state = 'SUBMITTED'`, sql<boolean>`(c.create_id = ${u.userId} OR ${jsonListHas(d, 'c.submitter_ids', u.userId)})`)
  else if (state) parts.push(sql<boolean>`c.state = ${state}`)
  return checkPage(d, sql<boolean>`${sql.join(parts, sql` AND `)}`, page)
}

/** Special self-inspections of the user's ships (a crew member's: those with records for the post). */
function specialsOf(u: AuthUser): RawBuilder<boolean> {
  const parts = [sql<boolean>`c.type_dic = ${SPECIAL}`, inList('c.ship_id', visibleShips(u))]
  if (isCrewOfficerPostId(u.postId)) parts.push(sql<boolean>`EXISTS (SELECT 1 FROM check_records r WHERE r.check_id = c.id AND r.post_id = ${u.postId})`)
  return sql<boolean>`${sql.join(parts, sql` AND `)}`
}

export const specialListPage = (d: Data, u: AuthUser, page: Page) => checkPage(d, specialsOf(u), page)

/** Whether work on special self-inspections of the user's ships waits for this user (the table of who may act). */
export const specialToDo = (d: Data, u: AuthUser) => hasToDo(d, 'special', u, sql<boolean>`c.type_dic = ${SPECIAL} AND ${inList('c.ship_id', visibleShips(u))}`)
