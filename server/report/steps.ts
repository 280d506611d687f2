// Who took each step of a check's review chain, and when: recorded with every accepted
// submission, read back for the report. Checks stored before steps were recorded name their
// submitters by post, without a time.
import type { ServerContext } from '../context'
import { formatTime } from '../clock'
import { isShorePost, postClass, PostClasses } from '../../src/check/posts'
import { jsonList, numberList, type CheckRow } from '../checks/store'
import type { ReportInput, ReportPerson } from './model'

/** Records one accepted submission; runs inside the caller's transaction. */
export function recordChainStep(ctx: ServerContext, checkId: string, userId: number, from: string | null, to: string | null, now = Date.now()) {
  ctx.db.prepare('INSERT INTO chain_steps (check_id, user_id, from_state, to_state, at_ms) VALUES (?, ?, ?, ?, ?)').run(checkId, userId, from, to, now)
}

type Role = 'sampled' | 'reviewed' | 'audited'

/** The part of the chain a step from this state is. */
function roleOfStep(from: string | null): Role | null {
  if (from === 'PENDING_SAMPLING') return 'sampled'
  if (from === 'PENDING_REVIEW') return 'reviewed'
  if (from === 'PENDING_SHORE_BASED_AUDIT' || from === 'SUBMITTED') return 'audited'
  return null
}

/** The part of the chain a submitter of this post takes, for checks without recorded steps. */
function roleOfPost(postId: number): Role | null {
  if (isShorePost(postId)) return 'audited'
  const c = postClass(postId).class
  if (c === PostClasses.CHIEF_AND_COMMISSAR) return 'sampled'
  if (c === PostClasses.CAPTAIN) return 'reviewed'
  return null
}

export function chainPeople(ctx: ServerContext, row: CheckRow, header: Record<string, unknown>): ReportInput['people'] {
  const userOf = ctx.db.prepare('SELECT nickname, post_id FROM users WHERE id = ?')
  const user = (id: number) => userOf.get(id) as { nickname: string; post_id: number } | undefined
  const out: ReportInput['people'] = { created: [], sampled: [], reviewed: [], audited: [] }
  const creator = typeof header.createBy === 'string' && header.createBy ? header.createBy : (user(row.create_id)?.nickname ?? '')
  if (creator) out.created.push({ name: creator, time: typeof header.createTime === 'string' ? header.createTime : '' })
  const steps = ctx.db.prepare('SELECT user_id, from_state, at_ms FROM chain_steps WHERE check_id = ? ORDER BY id').all(row.id) as {
    user_id: number
    from_state: string | null
    at_ms: number
  }[]
  const named = new Set<number>()
  for (const s of steps) {
    const role = roleOfStep(s.from_state)
    const u = user(s.user_id)
    named.add(s.user_id)
    if (role && u) out[role].push({ name: u.nickname, time: formatTime(s.at_ms) })
  }
  for (const id of numberList(jsonList(row.submitter_ids))) {
    if (named.has(id) || id === row.create_id) continue
    const u = user(id)
    const role = u ? roleOfPost(u.post_id) : null
    if (u && role) out[role].push({ name: u.nickname, time: '' } satisfies ReportPerson)
  }
  return out
}
