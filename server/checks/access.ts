// Who may see a check and who may move it on: by ship and by post.
import type { AuthUser } from '../auth'
import { isShorePostId } from '../auth'
import { CAPTAIN, crewPostList, isCrewOfficerPost } from '../../src/check/posts'
import { SPECIAL_SELF_INSPECTION } from '../../src/check/states'
import { kindOf, postMayAct } from '../../src/check/whoActs'

export const SPECIAL = SPECIAL_SELF_INSPECTION

/** Crew posts that fill or review records on board (the captain excluded). */
export const isCrewOfficerPostId = (postId: number): boolean => isCrewOfficerPost(postId)

export { CAPTAIN }

/** Posts a record or a rectification item can be assigned to. */
export const assignablePosts: readonly number[] = crewPostList.map((p) => p.id)

/**
 * Ships whose checks the user sees: crew their own ship (the first of their list), shore staff
 * every ship they look after.
 */
export function visibleShips(u: AuthUser): number[] {
  if (isShorePostId(u.postId)) return [...u.shipId]
  return u.shipId.length ? [u.shipId[0]] : []
}

export function seesShip(u: AuthUser, shipId: number): boolean {
  return visibleShips(u).includes(shipId)
}

/** The few columns of a stored check that the rules read. */
export interface CheckFacts {
  shipId: number
  typeDic: string
  state: string | null
  isMerge: boolean
  createId: number
  assignIds: number[]
}

export function seesCheck(u: AuthUser, c: CheckFacts): boolean {
  return seesShip(u, c.shipId) || c.createId === u.userId
}

/** A shore user named for the audit, or any shore user of the ship when nobody was named. */
export function isAuditorOf(u: AuthUser, c: CheckFacts): boolean {
  if (!isShorePostId(u.postId) || !seesCheck(u, c)) return false
  return c.assignIds.length === 0 || c.assignIds.includes(u.userId)
}

/**
 * Whether the user may take the check's next step from its stored state: the table of who may act,
 * with the audit left to the shore users named for it.
 */
export function mayActOn(u: AuthUser, c: CheckFacts): boolean {
  if (!seesCheck(u, c) || c.isMerge) return false
  return postMayAct(kindOf(c.typeDic), c.state, u.postId, isAuditorOf(u, c))
}
