// Reading the stored check list back: the heads first (what the home screen and the check list
// show, with the figures of the records stored beside them), then each check's records, read
// when a screen needs them or one check at a time in idle time; and the move of an older
// version's single stored value into the check tables.
import { reactive } from 'vue'
import { restoreCheckList } from '../check/restore'
import type { CheckBundle, CheckRecord, CheckRecordDefect, Id } from '../check/types'
import { forgetStorageKey } from '../platform/storage'
import { takeRows } from '../platform/checkRows'
import { emptyPlan, readCheckHeads, readCheckRows, writeCheckPlan } from '../platform/checkTables'
import { StorageKeys } from '../session'
import type { CheckListWriter } from './checkListWriter'
import { pendingCheck, planCheck, readCheck, type Persisted } from './checkWritePlan'

/** main-thread time the putting together of a check may take before it lets other work run */
const SLICE_MS = 12

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0))

function slicer() {
  let started = performance.now()
  return async () => {
    if (performance.now() - started > SLICE_MS) {
      await nextTask()
      started = performance.now()
    }
  }
}

/** the empty lists a check holds until its records are read */
const standIns = new WeakSet<unknown[]>()

/**
 * The stored checks as heads: each bundle holds its header and score rows, and empty record and
 * defect lists that stand in until its records are read. The writer knows them as not read.
 */
export async function readStoredHeads(db: IDBDatabase, writer: CheckListWriter): Promise<CheckBundle[]> {
  const t = await readCheckHeads(db)
  const keys = [...(t.listOrder ?? [])].filter((k) => t.heads.has(k))
  const listed = new Set(keys)
  for (const k of [...t.heads.keys()].sort()) if (!listed.has(k)) keys.push(k)
  const list: CheckBundle[] = []
  for (const k of keys) {
    const head = t.heads.get(k)!
    const b: CheckBundle = { ...(head.head as Pick<CheckBundle, 'check'>), checkRecordList: [], checkRecordDefectList: [], checkScoreList: head.scores ?? [] }
    standIns.add(b.checkRecordList)
    standIns.add(b.checkRecordDefectList)
    list.push(b)
    writer.adopt(k, pendingCheck(b, head.figures))
  }
  writer.setOrder(keys)
  return list
}

/**
 * Reads the records and defect entries of a check that has none in yet into its bundle, in
 * place (open screens see them through the store), in slices.
 */
export async function readStoredRecords(db: IDBDatabase, bundle: CheckBundle, writer: CheckListWriter): Promise<void> {
  const key = writer.keyOf(bundle)
  if (key === undefined || !writer.isPending(bundle)) return
  const figures = writer.pendingFigures(bundle)
  const rows = await readCheckRows(db, key)
  if (!writer.isPending(bundle)) return
  const step = slicer()
  const records = takeRows(rows.order?.records ?? [], rows.groups, 'r') as CheckRecord[]
  await step()
  const defects = takeRows(rows.order?.defects ?? [], rows.groups, 'd') as CheckRecordDefect[]
  await step()
  const p: Persisted = readCheck({ ...bundle, checkRecordList: records, checkRecordDefectList: defects }, figures, rows.pageOf)
  p.bundle = bundle
  await step()
  // Through the store's proxy, so that screens showing the check redraw.
  const shown = reactive(bundle)
  const recordsTaken = take(bundle.checkRecordList, records)
  const defectsTaken = take(bundle.checkRecordDefectList, defects)
  shown.checkRecordList = recordsTaken.list
  shown.checkRecordDefectList = defectsTaken.list
  writer.adopt(key, p)
  if (recordsTaken.own || defectsTaken.own) {
    // A screen gave the check lists of its own meanwhile (the server's version taken whole):
    // the check is written whole in place of the stored rows.
    writer.noteCheckChanged(bundle.check.id as Id)
  } else if (recordsTaken.added.length || defectsTaken.added.length || !figures) {
    // Records put into the empty lists meanwhile are kept after the stored ones and written;
    // rows of an older version have no figures, so the header is written again with them.
    const ids = [...(recordsTaken.added as CheckRecord[]).map((r) => r?.id), ...(defectsTaken.added as CheckRecordDefect[]).map((d) => d?.checkRecordId)]
    writer.noteCheckChanged(bundle.check.id as Id, ids.filter((id): id is Id => id !== undefined && id !== null))
  }
}

/**
 * What a list of a check becomes once its stored rows are read: the stored rows, then whatever a
 * screen put into the empty stand-in meanwhile; or, when a screen replaced the stand-in by a list
 * of its own that holds something, that list (`own`).
 */
function take<T>(now: T[] | undefined, stored: T[]): { list: T[]; added: T[]; own: boolean } {
  const current = Array.isArray(now) ? now : []
  if (!standIns.has(current) && current.length > 0) return { list: current, added: [], own: true }
  return { list: current.length ? [...stored, ...current] : stored, added: current, own: false }
}

/** Moves the list an older version kept as one value into the check tables, in one step. */
export async function migrateOldList(old: unknown[], db: IDBDatabase | null, writer: CheckListWriter): Promise<CheckBundle[]> {
  const list = restoreCheckList(old)
  writer.reset()
  const plan = emptyPlan()
  plan.clearAll = true
  plan.kvRemove = [StorageKeys.checkList]
  const keys = writer.assignKeys(list)
  const next = new Map<string, Persisted>()
  for (const [b, k] of keys) next.set(k, planCheck(b, k, 'all', undefined, plan))
  plan.listOrder = [...keys.values()]
  if (db) await writeCheckPlan(db, plan)
  for (const [k, p] of next) writer.adopt(k, p)
  writer.setOrder(plan.listOrder)
  forgetStorageKey(StorageKeys.checkList)
  return list
}
