// Lists of checks a user sees, and the pending-work values of the check list.
import type { AuthUser } from '../auth'
import { SPECIAL, isCrewOfficerPostId, seesCheck } from './access'
import { factsOf, type Bundle, type CheckRow } from './store'
import { loadBundle } from '../data/checks'
import type { Data } from '../data/engine'

export { pendingFlags } from '../data/checkLists'

/** The bundle as this user receives it: crew officers get only their own records of a special one. */
export function bundleFor(d: Data, u: AuthUser, row: CheckRow): Promise<Bundle> {
  const own = row.type_dic === SPECIAL && isCrewOfficerPostId(u.postId)
  return loadBundle(d, row, own ? { onlyPostId: u.postId } : {})
}

export function maySeeRow(u: AuthUser, row: CheckRow) {
  return seesCheck(u, factsOf(row))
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

