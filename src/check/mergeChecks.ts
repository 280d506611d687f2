// Merging several reports of one ship, state and voyage into one new check. The chosen checks are
// combined pairwise in the order they were chosen; the combination is then rebuilt as a check of
// its own: kept records, one summary record per check item with the highest-ranked result, the
// defect entries moved onto the summaries, and fresh score rows.
import { chapterList } from './chapters'
import { defectTemplate, recordTemplate, scoreRow } from './header'
import { rankOf, states } from './states'
import { recomputeScores, type ItemLookup } from './scores'
import { deepCopy } from './submit'
import { timeMillis } from './order'
import type { CheckBundle, CheckRecord, CheckRecordDefect, Id } from './types'
import { chineseText } from '../locale'

/** Why two checks cannot be combined, or nothing (the server refuses with the same texts). */
function mergeRefusal(a: CheckBundle, b: CheckBundle): string | undefined {
  if (String(a.check.shipId) !== String(b.check.shipId)) return chineseText('say.notSameShip')
  if (a.check.checkStateDic !== b.check.checkStateDic) return chineseText('say.notSameType')
  if (String(a.check.voyage ?? '') !== String(b.check.voyage ?? '')) return chineseText('say.notSameVoyage')
  return undefined
}

const cleared = (d: CheckRecordDefect): CheckRecordDefect => ({ ...d, id: undefined, checkRecordId: '', checkId: undefined })

/**
 * The defect entries of a combination: A's and B's chosen other defects, then one entry per
 * remaining defect of each item, in ascending defect id: A's (its last), unless A's is not chosen
 * and B has one. An unchosen other defect belongs to the record of its item that shares its
 * `createBy` and `createTime`, so each such record keeps its own: those are told apart by item
 * and owner too, never folded into one entry for the whole check.
 */
function combineDefects(a: readonly CheckRecordDefect[], b: readonly CheckRecordDefect[]): CheckRecordDefect[] {
  const chosenOther = (d: CheckRecordDefect) => (Number(d.defectId) || 0) === 0 && d.isChoose === true
  const out: CheckRecordDefect[] = [...a.filter(chosenOther), ...b.filter(chosenOther)].map(cleared)
  const keyOf = (d: CheckRecordDefect) => {
    const id = Number(d.defectId) || 0
    const item = Number(d.checkItemId) || 0
    return id === 0 ? `0|${item}|${String(d.createBy ?? '')}|${String(d.createTime ?? '')}` : `${id}|${item}`
  }
  const order = new Map<string, { id: number; item: number; at: number }>()
  const lastOf = (list: readonly CheckRecordDefect[]) => {
    const m = new Map<string, CheckRecordDefect>()
    for (const d of list) {
      if (!d || chosenOther(d)) continue
      const key = keyOf(d)
      m.set(key, d)
      if (!order.has(key)) order.set(key, { id: Number(d.defectId) || 0, item: Number(d.checkItemId) || 0, at: order.size })
    }
    return m
  }
  const fromA = lastOf(a)
  const fromB = lastOf(b)
  const keys = [...order.entries()].sort(([, x], [, y]) => x.id - y.id || x.item - y.item || x.at - y.at).map(([k]) => k)
  for (const key of keys) {
    const ea = fromA.get(key)
    const eb = fromB.get(key)
    const pick = ea && (ea.isChoose === true || !eb) ? ea : eb!
    out.push(cleared(pick))
  }
  return out
}

/** Combines the running result A with the next check B; both are left as they are. */
function combineTwo(a: CheckBundle, b: CheckBundle, newId: Id): { ok: true; bundle: CheckBundle } | { ok: false; message: string } {
  const refusal = mergeRefusal(a, b)
  if (refusal) return { ok: false, message: refusal }
  const A = deepCopy(a)
  const B = deepCopy(b)
  return {
    ok: true,
    bundle: {
      ...A,
      check: { ...A.check, id: newId },
      checkRecordList: [...(A.checkRecordList ?? []), ...(B.checkRecordList ?? [])],
      checkRecordDefectList: combineDefects(A.checkRecordDefectList ?? [], B.checkRecordDefectList ?? []),
    },
  }
}

/** Combines the chosen checks in the order chosen; stops at the first refusal. */
export function combineChecks(selected: readonly CheckBundle[], newId: () => Id): { ok: true; bundle: CheckBundle } | { ok: false; message: string } {
  if (selected.length === 0) return { ok: false, message: '' }
  let result = deepCopy(selected[0])
  for (const next of selected.slice(1)) {
    const step = combineTwo(result, next, newId())
    if (!step.ok) return step
    result = step.bundle
  }
  return { ok: true, bundle: result }
}

/** The earliest start time of the checks, as milliseconds (NaN when none is readable). */
export function earliestStart(list: readonly CheckBundle[]): number {
  let best = NaN
  for (const b of list) {
    const t = timeMillis(b?.check?.startTime)
    if (Number.isFinite(t) && !(t >= best)) best = t
  }
  return best
}

export interface MergeBuild {
  nickname: string
  userId: number
  /** now as "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  newCheckId: () => string
  newRecordId: () => string
  /** the catalogue's item chapters, for the score rows */
  items: ItemLookup
  /** a shore post's merge of finished checks waits for sampling again */
  shore: boolean
}

const hasPhotos = (r: CheckRecord) => Array.isArray(r.images) && r.images.length > 0

/** Rebuilds a combination as the merged check (the combination is left as it is). */
export function buildMergedBundle(combined: CheckBundle, o: MergeBuild): CheckBundle {
  const src = deepCopy(combined)
  const n = o.newCheckId()
  const check = { ...src.check, createBy: o.nickname, createId: o.userId, createTime: o.createTime, id: n }
  if (o.shore && check.checkStateDic === states.SUBMITTED) check.checkStateDic = states.PENDING_SAMPLING

  const defects = src.checkRecordDefectList ?? []
  const chosenScore = new Map<number, number>()
  for (const d of defects) {
    if (!d || d.isChoose !== true) continue
    const item = Number(d.checkItemId) || 0
    chosenScore.set(item, (chosenScore.get(item) ?? 0) + (Number(d.score) || 0))
  }

  const kept: CheckRecord[] = []
  const summaries = new Map<number, CheckRecord>()
  for (const rec of src.checkRecordList ?? []) {
    if (!rec) continue
    const r = o.newRecordId()
    const item = Number(rec.checkItemId) || 0
    if (item === 0) {
      kept.push({ ...rec, checkId: n, id: r })
      continue
    }
    if ((typeof rec.remark === 'string' && rec.remark !== '') || Number(rec.optionType) === 2 || hasPhotos(rec)) {
      kept.push({ ...rec, checkId: n, id: o.newRecordId() })
    }
    const summary = summaries.get(item)
    if (!summary) {
      summaries.set(item, {
        ...recordTemplate(),
        id: r,
        checkItemId: item,
        checkId: n,
        optionType: Number(rec.optionType) || 0,
        isMandatory: !!rec.isMandatory,
        score: chosenScore.get(item) ?? 0,
        createBy: o.nickname,
        createTime: o.createTime,
      })
    } else if (rankOf(rec.optionType) > rankOf(summary.optionType)) {
      summary.optionType = Number(rec.optionType) || 0
    }
  }

  const outDefects: CheckRecordDefect[] = []
  for (const d of defects) {
    if (!d) continue
    const summary = summaries.get(Number(d.checkItemId) || 0)
    outDefects.push(summary ? { ...d, checkId: n, id: o.newRecordId(), checkRecordId: summary.id as Id } : { ...d, checkId: n, id: d.id ?? o.newRecordId() })
  }
  for (const summary of summaries.values()) {
    outDefects.push({
      ...defectTemplate(),
      id: o.newRecordId(),
      checkItemId: summary.checkItemId,
      checkId: n,
      checkRecordId: summary.id as Id,
      type: 1,
      createTime: o.createTime,
      createBy: o.nickname,
    })
  }

  const merged: CheckBundle = {
    ...src,
    check,
    checkRecordList: [...kept, ...summaries.values()],
    checkRecordDefectList: outDefects,
    checkScoreList: chapterList.map((chapter) => scoreRow(o.newRecordId(), n, chapter)),
  }
  return recomputeScores(merged, o.items)
}

/** The sources as the server is told of them: merged and finished. */
export function mergedSources(sources: readonly CheckBundle[]): CheckBundle[] {
  return sources.map((s) => {
    const c = deepCopy(s)
    c.check.isMerge = true
    c.check.checkStateDic = states.SUBMITTED
    return c
  })
}
