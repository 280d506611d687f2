/*
 * Exercises the merge of downloaded checks into the local list and the building of that list at
 * start. The helpers supply small bundles and stand in for score computation and the photograph
 * queue, recording each call so that side effects can be checked along with the data. The merge
 * works in place, so several tests compare object identity or take a snapshot before running it
 * again.
 */
import { describe, expect, it } from 'vitest'
import { mergeDownloaded, prepareLocalList } from './merge'
import type { CheckBundle } from './types'

// Small bundles: only what the merge looks at.
function bundle(id: number, state: string, extra: Record<string, unknown> = {}, records = 1): CheckBundle {
  // Record ids derive from the check id, so check 41 with two records holds 4100 and 4101. The
  // expected queue entries rely on this.
  return {
    check: { id, checkStateDic: state, isMerge: false, startTime: '2026-12-01 08:00:00', createTime: '2026-12-01 08:00:00', ...extra },
    checkRecordList: Array.from({ length: records }, (_, i) => ({ id: id * 100 + i, checkId: id, checkItemId: i + 1, images: [{ url: `p${i}.jpg` }] })),
    checkRecordDefectList: [],
    checkScoreList: [],
  } as unknown as CheckBundle
}

function run(list: CheckBundle[], downloaded: CheckBundle[], mergedArriveSubmitted = true) {
  const queued: string[] = []
  const recomputed: unknown[] = []
  mergeDownloaded(list, downloaded, {
    mergedArriveSubmitted,
    // Writes a recognisable score row, so a test can tell recomputed scores from those that came
    // with the bundle.
    recompute: (b) => {
      recomputed.push(b.check.id)
      b.checkScoreList = [{ id: 'fresh', chapterName: '第二章' } as never]
    },
    queuePhotos: (r, checkId) => queued.push(`${checkId}/${r.id}`),
  })
  return { queued, recomputed }
}

describe('merging downloaded checks', () => {
  it('passes over bundles without records and appends new ones with their photographs queued', () => {
    const list: CheckBundle[] = []
    // Check 1 arrives with no records and is skipped before the lookup, so it is neither added nor
    // queued.
    const { queued } = run(list, [bundle(1, 'PENDING_REVIEW', {}, 0), bundle(2, 'PENDING_REVIEW')])
    expect(list.map((b) => b.check.id)).toEqual([2])
    expect(queued).toEqual(['2/200'])
  })

  it.each([
    ['keeps local work while isEdit is set', { isEdit: true }, 'PENDING_SAMPLING', false],
    ['takes the server state otherwise', {}, 'PENDING_REVIEW', true],
  ])('%s', (_name, extra, expectedState, expectedMerge) => {
    const local = bundle(41, 'PENDING_SAMPLING', extra)
    const list = [local]
    // The home option is off because the incoming check is merged; with it on, the state would
    // become SUBMITTED before being copied to the local check.
    const { queued } = run(list, [bundle(41, 'PENDING_REVIEW', { isMerge: true })], false)
    expect(list).toHaveLength(1)
    // Screens hold the local object, so an update must change it and not put another in its place.
    expect(list[0]).toBe(local)
    expect(local.check.checkStateDic).toBe(expectedState)
    expect(local.check.isMerge).toBe(expectedMerge)
    // Only new checks and those under shore audit queue photographs; a plain state update does
    // not.
    expect(queued).toEqual([])
  })

  it('replaces a check under shore audit with the server version and fresh scores', () => {
    const local = bundle(41, 'PENDING_SHORE_BASED_AUDIT', {}, 3)
    const server = bundle(41, 'PENDING_SHORE_BASED_AUDIT', { peopleName: 'server' }, 2)
    const list = [local]
    const { queued, recomputed } = run(list, [server])
    expect(list[0]).toBe(local)
    // The local check had three records and the server two. The list is replaced, not combined, so
    // 4102 is gone.
    expect(local.checkRecordList.map((r) => r.id)).toEqual([4100, 4101])
    expect(local.check.peopleName).toBe('server')
    // Scores are recomputed on the incoming bundle before it is copied over the local one, which
    // is how the fresh row gets here.
    expect(local.checkScoreList).toEqual([{ id: 'fresh', chapterName: '第二章' }])
    expect(recomputed).toEqual([41])
    expect(queued).toEqual(['41/4100', '41/4101'])
  })

  it('marks merged checks submitted only in the home download', () => {
    const a: CheckBundle[] = []
    run(a, [bundle(5, 'PENDING_REVIEW', { isMerge: true })], true)
    expect(a[0].check.checkStateDic).toBe('SUBMITTED')
    const b: CheckBundle[] = []
    run(b, [bundle(5, 'PENDING_REVIEW', { isMerge: true })], false)
    expect(b[0].check.checkStateDic).toBe('PENDING_REVIEW')
  })

  it('changes nothing when the same download is applied twice', () => {
    const list = [bundle(1, 'PENDING_COMPLETION')]
    // Builds new bundles for each pass, because the merge alters incoming checks and puts the very
    // objects into the list.
    const download = () => [bundle(2, 'PENDING_REVIEW'), bundle(3, 'PENDING_SAMPLING'), bundle(1, 'PENDING_REVIEW')]
    run(list, download())
    // Kept as text, since the second pass works on the same list and a reference would change with
    // it.
    const once = JSON.stringify(list)
    const second = run(list, download())
    expect(JSON.stringify(list)).toBe(once)
    // On the second pass checks 2 and 3 are found by id, so they take the update path and nothing
    // is queued again.
    expect(second.queued).toEqual([])
  })
})

describe('local list preparation', () => {
  it('clears running submissions and adds only this user\'s missing history checks', () => {
    const stored = [bundle(1, 'PENDING_COMPLETION', { loadLine: true })]
    const history = [
      bundle(1, 'SUBMITTED', { submitId: 9 }), // already in the list
      bundle(2, 'SUBMITTED', { submitId: 9 }),
      bundle(3, 'SUBMITTED', { submitId: 8 }), // another submitter
    ]
    const filled: unknown[] = []
    const list = prepareLocalList(stored, history, 9, (b) => (filled.push(b.check.id), b))
    expect(list.map((b) => b.check.id)).toEqual([1, 2])
    expect(list[0].check.loadLine).toBe(false)
    // Missing ids are filled for stored checks only; the history check appended afterwards does
    // not go through the callback.
    expect(filled).toEqual([1])
  })

  it('finds the history by the user id that submissions write, not the user record\'s own id', () => {
    // a user record whose `id` differs from its `userId`, as the server gives it
    const user = { id: 3, userId: 17 }
    // Check 4 carries the user record's own id and must stay out, while check 5 shows that text
    // and number forms of an id match.
    const history = [bundle(2, 'SUBMITTED', { submitId: 17 }), bundle(4, 'SUBMITTED', { submitId: 3 }), bundle(5, 'SUBMITTED', { submitId: '17' })]
    expect(prepareLocalList([], history, user.userId, (b) => b).map((b) => b.check.id)).toEqual([2, 5])
  })

  it.each([[0], [undefined], ['']])('adds no history without a known user id (%s)', (id) => {
    // These submitter ids are as unusable as the user's and normalise to null too, so without the
    // explicit null test on the user id the two nulls would match and both checks would be added.
    const history = [bundle(2, 'SUBMITTED', { submitId: 0 }), bundle(3, 'SUBMITTED')]
    expect(prepareLocalList([], history, id, (b) => b)).toEqual([])
  })
})
