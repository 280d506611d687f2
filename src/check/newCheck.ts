// Rules of the new-check form: the voyage entry, the ship choices of shore posts, the check type
// of a post, and the bundle built from the matching catalogue items.
import { isShorePost } from './posts'
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect, CheckScore, Id, ScheduleCandidate } from './types'
import { defectTemplate, recordTemplate, scoreRow } from './header'
import { candidateOf } from './schedule'

/** A voyage as stored: the trimmed entry of one to four digits left-padded to four; nothing for any other entry. */
export function padVoyage(input: unknown): string | null {
  const text = typeof input === 'string' ? input.trim() : ''
  return /^[0-9]{1,4}$/.test(text) ? text.padStart(4, '0') : null
}

export interface ShipOption {
  id: number
  name: string
}

/** The id of the other-ship entry. */
const OTHER_SHIP_ID = 0

/**
 * The ships a shore user may choose: the reference ships of the user's ship ids, in the user's
 * order (unknown ids passed over), then the other-ship entry unless the reference list already
 * holds a ship with id 0.
 */
export function shoreShipOptions(
  userShipIds: readonly unknown[] | null | undefined,
  ships: readonly ShipOption[] | null | undefined,
  otherName: string,
): ShipOption[] {
  const list = Array.isArray(ships) ? ships : []
  const byId = new Map<string, ShipOption>()
  for (const s of list) if (s && !byId.has(String(s.id))) byId.set(String(s.id), s)
  const out: ShipOption[] = []
  for (const id of Array.isArray(userShipIds) ? userShipIds : []) {
    const ship = byId.get(String(id))
    if (ship) out.push({ id: ship.id, name: ship.name })
  }
  if (!byId.has(String(OTHER_SHIP_ID))) out.push({ id: OTHER_SHIP_ID, name: otherName })
  return out
}

/** The ship a crew user inspects: the reference ship of the user's first ship id, if any. */
export function ownShip(userShipIds: readonly unknown[] | null | undefined, ships: readonly ShipOption[] | null | undefined): ShipOption | undefined {
  const first = Array.isArray(userShipIds) ? userShipIds[0] : undefined
  if (first === undefined || first === null) return undefined
  return (Array.isArray(ships) ? ships : []).find((s) => s && String(s.id) === String(first))
}

/** The one check type a post may create. */
export function checkTypeForPost(postId: unknown): 'SHORE_INSPECTION' | 'SHIP_SELF_INSPECTION' {
  return isShorePost(postId) ? 'SHORE_INSPECTION' : 'SHIP_SELF_INSPECTION'
}

/** What building a bundle needs of a catalogue item. */
export interface NewCheckItem {
  id: number
  isMandatory: boolean
}

interface NewCheckDefect {
  id: number
  score: number
}

export interface BuildOptions {
  /** a new id for each record, defect entry and score row */
  newId: () => Id
  /** the catalogue defects of an item, in catalogue order */
  defectsOf: (checkItemId: number) => readonly NewCheckDefect[]
  /** the chapter keys, one score row each, in this order */
  chapters: readonly string[]
}

/**
 * A new bundle of the header: one record per item in item order, each with an entry per catalogue
 * defect and one other-defect entry, and one empty score row per chapter. The header is copied;
 * its `id`, `createBy` and `createTime` stamp every row.
 */
export function buildBundle(header: CheckHeader, items: readonly NewCheckItem[], opts: BuildOptions): CheckBundle {
  const check: CheckHeader = structuredClone(header)
  const checkId = check.id
  const createBy = check.createBy
  const createTime = check.createTime
  const records: CheckRecord[] = []
  const defects: CheckRecordDefect[] = []
  for (const item of items) {
    const record: CheckRecord = {
      ...recordTemplate(),
      id: opts.newId(),
      checkId,
      checkItemId: item.id,
      isMandatory: !!item.isMandatory,
      createBy,
      createTime,
    }
    records.push(record)
    const entry = (defectId: number, score: number): CheckRecordDefect => ({
      ...defectTemplate(),
      id: opts.newId(),
      checkItemId: item.id,
      checkId,
      defectId,
      score,
      createBy,
      createTime,
      checkRecordId: record.id as Id,
    })
    for (const d of opts.defectsOf(item.id)) defects.push(entry(d.id, Number(d.score) || 0))
    defects.push(entry(0, 0))
  }
  const scores: CheckScore[] = opts.chapters.map((chapter) => scoreRow(opts.newId(), checkId, chapter))
  return { check, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: scores }
}

/** What a schedule candidate takes from a catalogue item. */
export interface CandidateItem extends NewCheckItem {
  inspectionLocation: string
  cnTitle: string
  chapterCode: string
}

/**
 * One schedule candidate per item, in item order, with the server's last-check data of the item
 * (answer data keyed by the item's id as text) when it has any.
 */
export function scheduleCandidates(items: readonly CandidateItem[], answerData: unknown): ScheduleCandidate[] {
  const data = answerData && typeof answerData === 'object' ? (answerData as Record<string, unknown>) : {}
  return items.map((item) => {
    const entry = Object.prototype.hasOwnProperty.call(data, String(item.id)) ? data[String(item.id)] : undefined
    return candidateOf(item, entry && typeof entry === 'object' ? (entry as { defect?: unknown; record?: unknown }) : undefined)
  })
}
