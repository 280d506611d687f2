// Who may add and read which file.
//   check photographs      read: those who see the check (before it is stored, its uploader);
//                          add:  those who may edit the check or send it on, to a record of that
//                                check or to a new record not stored under any check
//   rectification reports  the users of the item's ship (and the uploader)
//   port precautions       the users who share a ship with the note's author (and the uploader)
//   feedback               its sender only (administrators read it with the admin command)
//   anything not yet attached to a report, note or feedback: its uploader only
import type { ServerContext } from '../context'
import { parseShipIds, type AuthUser } from '../auth'
import type { FileRow } from '../files'
import { CAPTAIN, SPECIAL, isAuditorOf, isCrewOfficerPostId, mayActOn, seesCheck, seesShip, visibleShips } from './access'
import { hasOwnUploads } from './files'
import { maySeeRow } from './queries'
import { factsOf } from './store'
import { checkRow, checksHoldingRecord, recordPost } from '../data/checks'
import { shipListsOfCaveatAuthors, shipsOfItemsWithFile } from '../data/files'

export async function mayReadCheckFiles(ctx: ServerContext, u: AuthUser, checkId: string): Promise<boolean> {
  const row = await checkRow(ctx.data, checkId)
  return row ? maySeeRow(u, row) : hasOwnUploads(ctx, u.userId, checkId)
}

export type UploadDecision = { ok: true } | { ok: false; message: string }

/** Whether the user may add a photograph to the record of the check (stored or not yet). */
export async function mayAddCheckPhoto(ctx: ServerContext, u: AuthUser, checkId: string, recordId: string): Promise<UploadDecision> {
  const owners = await checksHoldingRecord(ctx.data, recordId)
  const row = await checkRow(ctx.data, checkId)
  if (!row) {
    // A check not sent yet: its records are the phone's own, none may belong to a stored check.
    if (owners.length) return { ok: false, message: '该记录不属于这个检查' }
    return { ok: true }
  }
  const facts = factsOf(row)
  if (!seesCheck(u, facts) || row.is_merge) return { ok: false, message: '无权为该检查上传图片' }
  if (owners.length && !owners.includes(row.id)) return { ok: false, message: '该记录不属于这个检查' }
  if (row.type_dic === SPECIAL && (row.state === null || row.state === '')) {
    // Crew members fill the records assigned to their post; the captain edits any of them.
    const post = await recordPost(ctx.data, row.id, recordId)
    const fills = isCrewOfficerPostId(u.postId) && post === u.postId
    if (seesShip(u, row.ship_id) && (u.postId === CAPTAIN || fills)) return { ok: true }
    return { ok: false, message: '无权为该检查上传图片' }
  }
  if (mayActOn(u, facts)) return { ok: true }
  if (row.state === 'PENDING_SHORE_BASED_AUDIT' && isAuditorOf(u, facts)) return { ok: true }
  return { ok: false, message: '无权为该检查上传图片' }
}

/** Whether the user may read the file of the row (served by id). */
export async function mayReadFile(ctx: ServerContext, u: AuthUser, row: FileRow): Promise<boolean> {
  if (row.kind === 'record') return mayReadCheckFiles(ctx, u, row.check_id ?? '')
  if (row.user_id !== null && row.user_id === u.userId) return true
  const ships = visibleShips(u)
  if ((await shipsOfItemsWithFile(ctx.data, row.id)).some((s) => ships.includes(s))) return true
  const authors = await shipListsOfCaveatAuthors(ctx.data, row.id)
  return authors.some((a) => parseShipIds(a).some((s) => ships.includes(s)))
}
