// The figures a check's card shows that come from its records (how far it has got, and for the
// captain of a special self-inspection how far each crew post has got). They are stored with the
// check's header, so that the check list can show them before the check's records are read.
import { crewPostCounts } from './listTabs'
import { checkProgress, type CheckProgress } from './progress'
import type { CheckBundle } from './types'

export interface CheckFigures {
  progress: CheckProgress
  /** per post id: records with a result, and all records of the post */
  posts: Record<string, { done: number; total: number }>
}

export function checkFigures(bundle: Pick<CheckBundle, 'checkRecordList'>): CheckFigures {
  const posts: CheckFigures['posts'] = {}
  for (const r of bundle.checkRecordList ?? []) {
    if (!r || r.postId === undefined || r.postId === null) continue
    const key = String(Number(r.postId))
    const p = (posts[key] ??= { done: 0, total: 0 })
    p.total++
    if (Number(r.optionType) !== 0) p.done++
  }
  return { progress: checkProgress(bundle), posts }
}

/** The crew counts of `crewPostCounts`, taken from stored figures. */
export function storedCrewCounts(figures: CheckFigures, posts: readonly { id: number }[]): ReturnType<typeof crewPostCounts> {
  return posts.map((post) => ({ ...(figures.posts[String(post.id)] ?? { done: 0, total: 0 }) }))
}
