// Reading request bodies of the check routes: a record, texts, ids, assignments, pictures.
import type { Data } from '../data/engine'
import { liveUsersByIds } from '../data/accounts'
import { fail, type ApiAnswer } from '../reply'
import { isShorePostId, type AuthUser } from '../auth'
import { CAPTAIN, assignablePosts } from './access'
import { existingTypedFiles } from './files'
import { jsonList, numberList, type CheckRow } from './store'

export type Body = Record<string, unknown>

/** A text of the body, trimmed; its length is bounded by the route's schema, never cut here. */
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')


/**
 * The named users who are live shore users looking after the ship; null when any named user is
 * not one (the whole choice is refused then).
 */
async function shoreUsersOfShip(d: Data, named: unknown, shipId: number): Promise<number[] | null> {
  if (named === undefined || named === null) return []
  if (!Array.isArray(named) || named.some((v) => !(Number.isInteger(Number(v)) && Number(v) > 0))) return null
  const ids = numberList(named)
  const rows = await liveUsersByIds(d, ids)
  const ok = new Set(
    rows
      .filter((r) => {
        if (!isShorePostId(r.post_id)) return false
        try {
          return (JSON.parse(r.ship_ids) as unknown[]).map(Number).includes(shipId)
        } catch {
          return false
        }
      })
      .map((r) => r.id),
  )
  return ids.every((i) => ok.has(i)) ? ids : null
}

/**
 * The shore users a submission leaves assigned: those stored, or, when the submitter may choose,
 * those it names (null when one of them may not be chosen).
 */
export async function submissionAssignees(d: Data, row: CheckRow, named: unknown, mayChoose: boolean): Promise<number[] | null> {
  return mayChoose ? shoreUsersOfShip(d, named, row.ship_id) : numberList(jsonList(row.assign_ids))
}

/** The crew post the captain assigns work to, or the refusal to answer with. */
export function captainAssignsPost(u: AuthUser, body: Body): number | ApiAnswer {
  if (u.postId !== CAPTAIN) return fail(403, '只有船长可以指派')
  const postId = Number(body.postId)
  if (!assignablePosts.includes(postId)) return fail(400, '指派人员未选择')
  return postId
}

/**
 * The uploaded pictures a body names; null when one of them is not stored or not the user's own
 * upload (naming another's file id would otherwise lend its reader rights), unless the record
 * being reported already holds it.
 */
export async function sentTypedFiles(d: Data, u: AuthUser, named: unknown, alreadyAttached: readonly number[] = []): Promise<number[] | null> {
  const wanted = numberList(named)
  const own = new Set(await existingTypedFiles(d, wanted, u.userId))
  // Pictures the report already carries may be sent again by whoever reports it next.
  const files = wanted.filter((id) => own.has(id) || alreadyAttached.includes(id))
  return files.length === wanted.length ? files : null
}
