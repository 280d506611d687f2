// Lists of checks a user sees, and the pending-work values of the check list.
import type { ServerContext } from '../context'
import type { AuthUser } from '../auth'
import { SPECIAL, isCrewOfficerPostId, seesCheck, visibleShips } from './access'
import { todoConditions, type SqlPart } from './todo'
import { pendingFlagStates, type PendingFlagState } from '../../src/check/whoActs'
import { factsOf, loadBundle, type Bundle, type CheckRow } from './store'

/** SQL condition (on table alias `c`) for the checks the user sees, with its arguments. */
export function visibleWhere(u: AuthUser): { sql: string; args: unknown[] } {
  return { sql: `(c.ship_id IN (SELECT value FROM json_each(?)) OR c.create_id = ?)`, args: [JSON.stringify(visibleShips(u)), u.userId] }
}

/** The bundle as this user receives it: crew officers get only their own records of a special one. */
export function bundleFor(ctx: ServerContext, u: AuthUser, row: CheckRow): Bundle {
  const own = row.type_dic === SPECIAL && isCrewOfficerPostId(u.postId)
  return loadBundle(ctx, row, own ? { onlyPostId: u.postId } : {})
}

export function maySeeRow(u: AuthUser, row: CheckRow) {
  return seesCheck(u, factsOf(row))
}

/** The pending-work flags as the server answers them: each one set or not. */
type PendingFlags = Record<PendingFlagState, boolean>

/**
 * Work waiting for this user's post among the ordinary checks the user sees, by the table of who
 * may act: sampling for the chief engineer, the commissar and shore staff; review for the captain;
 * the audit for the shore users named on the check (all shore users of the ship when nobody was
 * named).
 */
export function pendingFlags(ctx: ServerContext, u: AuthUser): PendingFlags {
  const vis = visibleWhere(u)
  const mine = new Map(todoConditions('ordinary', u).map((t) => [t.state, t.where]))
  const exists = (where: SqlPart | undefined) =>
    !!where &&
    !!ctx.db
      .prepare(`SELECT 1 FROM checks c WHERE c.type_dic <> ? AND c.is_merge = 0 AND ${vis.sql} AND ${where.sql} LIMIT 1`)
      .get(SPECIAL, ...vis.args, ...where.args)
  const flags = {} as PendingFlags
  for (const s of pendingFlagStates) flags[s] = exists(mine.get(s))
  return flags
}

export interface Page {
  pageNum: number
  pageSize: number
}

/** pageNum -1 asks for everything; sizes are kept within reason. */
export function readPage(body: Record<string, unknown>, defaultSize = 5): Page {
  const num = Number(body.pageNum)
  const size = Number(body.pageSize)
  return {
    pageNum: num === -1 ? -1 : Number.isInteger(num) && num >= 1 ? num : 1,
    pageSize: Number.isInteger(size) && size >= 1 ? Math.min(size, 100) : defaultSize,
  }
}

export function limitClause(page: Page): { sql: string; args: number[] } {
  if (page.pageNum === -1) return { sql: '', args: [] }
  return { sql: ' LIMIT ? OFFSET ?', args: [page.pageSize, (page.pageNum - 1) * page.pageSize] }
}

/** Newest first, as the phone orders its list: start time, then creation time. */
export const newestFirst = ' ORDER BY COALESCE(c.start_ms, c.create_ms) DESC, c.create_ms DESC, c.id DESC'
