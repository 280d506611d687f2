// Dropping a record's photographs before they are sent again: one rule for ordinary checks and
// special self-inspections, whichever route asks. A review never drops what another user took:
// the reviewer's own pictures of the record go, the crew's stay.
import type { ServerContext } from '../context'
import type { AuthUser } from '../auth'
import { removeRecordFiles } from '../files'
import { SPECIAL, isAuditorOf, isCrewOfficerPostId, mayActOn, seesCheck, seesShip } from './access'
import { deleteOwnUploads } from './files'
import { factsOf, type CheckRow } from './store'
import { checkRow, checksHoldingRecord, recordPost } from '../data/checks'

export type Clearable = 'all' | 'own' | null

/**
 * Which of the check's photographs a submission may clear before sending them again: all of them
 * for the user whose step is next; only the user's own for the last submitter sending again (the
 * check may have moved on, and a late retry must not take away what others added since); none
 * for anybody else.
 */
export function clearableFiles(u: AuthUser, row: CheckRow): Clearable {
  const facts = factsOf(row)
  if (!seesCheck(u, facts) || row.is_merge) return null
  if (mayActOn(u, facts)) return 'all'
  return row.submit_id === u.userId && row.last_from_state !== null ? 'own' : null
}

const crewPhase = (row: CheckRow) => row.state === null || row.state === ''

/** Which photographs of the record of a stored check the user may drop. */
async function clearableOfRecord(ctx: ServerContext, u: AuthUser, row: CheckRow, recordId: string): Promise<Clearable> {
  const facts = factsOf(row)
  if (row.type_dic === SPECIAL) {
    if (crewPhase(row)) {
      // The crew member assigned to the record refills it whole.
      const post = await recordPost(ctx.data, row.id, recordId)
      return isCrewOfficerPostId(u.postId) && post === u.postId && seesShip(u, row.ship_id) ? 'all' : null
    }
    return row.state === 'PENDING_SHORE_BASED_AUDIT' && isAuditorOf(u, facts) ? 'own' : null
  }
  if (row.state === 'PENDING_SHORE_BASED_AUDIT' && isAuditorOf(u, facts)) return 'own'
  return clearableFiles(u, row) ? 'own' : null
}

/**
 * Drops the record's photographs the user may drop before a review or a record save sends its
 * own again; false when the user may not touch the record's photographs at all. A record no
 * stored check holds yet is the phone's own: only the user's uploads under it go.
 */
export async function dropRecordPhotos(ctx: ServerContext, u: AuthUser, recordId: string): Promise<boolean> {
  const plan: { checkId: string; which: Clearable }[] = []
  for (const checkId of await checksHoldingRecord(ctx.data, recordId)) {
    const row = await checkRow(ctx.data, checkId)
    plan.push({ checkId, which: row ? await clearableOfRecord(ctx, u, row, recordId) : null })
  }
  if (plan.some((p) => !p.which)) return false
  if (!plan.length) await deleteOwnUploads(ctx, u.userId, { recordId })
  for (const p of plan) {
    if (p.which === 'all') await removeRecordFiles(ctx, p.checkId, recordId)
    else await deleteOwnUploads(ctx, u.userId, { checkId: p.checkId, recordId })
  }
  return true
}
