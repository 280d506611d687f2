// The pending-work queries of the check list and the special list, written from the table of who
// may act (src/check/whoActs.ts): one SQL condition per state and group of the table.
import { sql, type RawBuilder } from 'kysely'
import type { AuthUser } from '../auth'
import { jsonListHas, type Data } from './engine'
import { CREW_PHASE, todoStates, type Actor, type CheckKind } from '../../src/check/whoActs'

type SqlPart = RawBuilder<boolean>

/** The stored state, on table alias `c`; the crew phase is stored as no state. */
function stateCondition(state: string): SqlPart {
  if (state === CREW_PHASE) return sql<boolean>`(c.state IS NULL OR c.state = '')`
  return sql<boolean>`c.state = ${state}`
}

/** What makes a check in the state this user's work beyond its state, by the group that holds it. */
function actorCondition(d: Data, kind: CheckKind, state: string, actor: Actor, u: AuthUser): SqlPart | null {
  switch (actor) {
    case 'auditors':
      // named for the audit, or nobody was named
      return sql<boolean>`(c.assign_ids = '[]' OR ${jsonListHas(d, 'c.assign_ids', u.userId)})`
    case 'crew':
      // a record of the user's post that the post has not saved yet
      return sql<boolean>`EXISTS (SELECT 1 FROM check_records r WHERE r.check_id = c.id
           AND r.is_delete = 0 AND r.post_id = ${u.postId} AND (r.saved_post_id IS NULL OR r.saved_post_id <> r.post_id))`
    case 'captain':
      // while the crew fills, the captain's turn comes when every crew post has saved its records
      return kind === 'special' && state === CREW_PHASE ? sql<boolean>`c.crew_finish = 1` : null
    default:
      return null
  }
}

/** The conditions, one per state of the kind, under which a check is this user's pending work. */
export function todoConditions(d: Data, kind: CheckKind, u: AuthUser): Array<{ state: string; where: SqlPart }> {
  return todoStates(kind, u.postId).map(({ state, actor }) => {
    const parts = [stateCondition(state), actorCondition(d, kind, state, actor, u)].filter((p): p is SqlPart => p !== null)
    return { state, where: sql<boolean>`(${sql.join(parts, sql` AND `)})` }
  })
}
