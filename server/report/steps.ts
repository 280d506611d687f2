// Who took each step of a check's review chain, and when: recorded with every accepted
// submission, read back for the report. Checks stored before steps were recorded name their
// submitters by post, without a time.
import type { Data } from '../data/engine'
import { chainSteps } from '../data/checks'
import { userNameAndPost } from '../data/accounts'
import { formatTime } from '../clock'
import { isShorePost, postClass, PostClasses } from '../../src/check/posts'
import { jsonList, numberList, type CheckRow } from '../checks/store'
import type { ReportInput, ReportPerson } from './model'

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

export async function chainPeople(d: Data, row: CheckRow, header: Record<string, unknown>): Promise<ReportInput['people']> {
  const user = (id: number) => userNameAndPost(d, id)
  const out: ReportInput['people'] = { created: [], sampled: [], reviewed: [], audited: [] }
  const creator = typeof header.createBy === 'string' && header.createBy ? header.createBy : ((await user(row.create_id))?.nickname ?? '')
  if (creator) out.created.push({ name: creator, time: typeof header.createTime === 'string' ? header.createTime : '' })
  const steps = await chainSteps(d, row.id)
  const named = new Set<number>()
  for (const s of steps) {
    const role = roleOfStep(s.from_state)
    const u = await user(s.user_id)
    named.add(s.user_id)
    if (role && u) out[role].push({ name: u.nickname, time: formatTime(s.at_ms) })
  }
  for (const id of numberList(jsonList(row.submitter_ids))) {
    if (named.has(id) || id === row.create_id) continue
    const u = await user(id)
    const role = u ? roleOfPost(u.post_id) : null
    if (u && role) out[role].push({ name: u.nickname, time: '' } satisfies ReportPerson)
  }
  return out
}
