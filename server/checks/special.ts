// Special self-inspections made on the server from a template: one record per template line,
// each assigned to a crew post, with the catalogue's defects and the twelve chapter rows.
import type { ServerContext } from '../context'
import { formatTime } from '../clock'
import { chapterList } from '../../src/check/chapters'
import { newCheckId, newRecordId } from '../../src/check/ids'
import { defectTemplate, recordTemplate, scoreRow } from '../../src/check/header'
import type { CheckRecord, CheckRecordDefect } from '../../src/check/types'
import { SPECIAL } from './access'
import { saveBundle, setCheckColumns, type Bundle } from './store'

export interface TemplateLine {
  /** catalogue item, or 0 for a line of its own (then `checkContent` and `chapterName` say what) */
  checkItemId: number
  /**
   * Copied onto the record made from this line; `refreshCrewFinish` later compares it with the
   * post that saved the record.
   */
  postId: number
  /**
   * When left out, the catalogue item's own flag applies. An explicit false still wins over a
   * mandatory catalogue item, because the fallback uses `??`.
   */
  isMandatory?: boolean
  checkContent?: string
  chapterName?: string
}

/**
 * The lines are stored as one JSON text without checking their catalogue ids. That happens when a
 * check is made from the template, so later catalogue changes take effect then.
 */
export function insertTemplate(ctx: ServerContext, name: string, lines: TemplateLine[], createBy: string, now = Date.now()): number {
  const r = ctx.db
    .prepare('INSERT INTO special_templates (name, items, create_by, created_at) VALUES (?, ?, ?, ?)')
    .run(name, JSON.stringify(lines), createBy, now)
  return Number(r.lastInsertRowid)
}

export interface SpecialOptions {
  shipId: number
  endTime: string
  createBy: string
  createId: number
  /**
   * Fixes the creation and start time of the check; the current time is used when it is left out.
   */
  now?: number
}

/** Makes the special self-inspection of a template for a ship; answers its check id. */
export function createSpecialCheck(ctx: ServerContext, templateId: number, opts: SpecialOptions): string {
  const t = ctx.db.prepare('SELECT * FROM special_templates WHERE id = ?').get(templateId) as
    | { id: number; name: string; items: string }
    | undefined
  // Both lookups throw before anything is written, so a wrong template or ship id leaves no
  // partial check behind.
  if (!t) throw new Error(`no special template ${templateId}`)
  const ship = ctx.db.prepare('SELECT name FROM ships WHERE id = ? AND deleted_at IS NULL').get(opts.shipId) as { name: string } | undefined
  if (!ship) throw new Error(`no ship ${opts.shipId}`)
  const lines = JSON.parse(t.items) as TemplateLine[]
  const now = opts.now ?? Date.now()
  const created = formatTime(now)
  const id = newCheckId()
  // Items deleted from the catalogue are not found here, which makes the lines naming them drop
  // out below.
  const item = ctx.db.prepare('SELECT id, is_mandatory FROM check_items WHERE id = ? AND deleted_at IS NULL')
  const defects = ctx.db.prepare('SELECT id, score FROM check_item_defects WHERE check_item_id = ? AND deleted_at IS NULL ORDER BY id')
  // The whole check is first built in memory in the shape a phone would send, so that `saveBundle`
  // can store it like any other bundle.
  const b: Bundle = {
    check: {
      id,
      shipName: ship.name,
      shipId: opts.shipId,
      periodDic: 'all',
      typeDic: SPECIAL,
      country: '',
      port: '',
      startTime: created,
      roleDic: [],
      isMerge: false,
      peopleName: opts.createBy,
      peopleRole: '',
      checkStateDic: null,
      createTime: created,
      checkIdList: [],
      createBy: opts.createBy,
      isDelete: false,
      createId: opts.createId,
      voyage: '',
      shipRemark: '',
      templateName: t.name,
      templateId: t.id,
      endTime: opts.endTime,
    },
    checkRecordList: [],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
  for (const line of lines) {
    const cat = line.checkItemId ? (item.get(line.checkItemId) as { id: number; is_mandatory: number } | undefined) : undefined
    // Only a line that names a catalogue item can be dropped here. With lines for item 12
    // (deleted), 0 and item 15, two records are made.
    if (line.checkItemId && !cat) continue
    const recordId = newRecordId()
    const record: CheckRecord = {
      ...recordTemplate(),
      id: recordId,
      checkId: id,
      checkItemId: cat ? cat.id : 0,
      isMandatory: line.isMandatory ?? (cat ? !!cat.is_mandatory : false),
      checkContent: cat ? '' : (line.checkContent ?? ''),
      createBy: opts.createBy,
      createTime: created,
      // equal to createTime until the crew member saves the record
      updateTime: created,
      chapterName: cat ? '' : (line.chapterName ?? ''),
      postId: line.postId,
    }
    b.checkRecordList.push(record)
    // Builds one defect entry tied to the record of this line, with an id of its own. Nothing is
    // marked as chosen here beyond what the template object holds.
    const entry = (defectId: number, score: number): CheckRecordDefect => ({
      ...defectTemplate(),
      id: newRecordId(),
      checkId: id,
      checkItemId: record.checkItemId,
      defectId,
      score,
      createBy: opts.createBy,
      createTime: created,
      checkRecordId: recordId,
    })
    // An item with three live defects gets four entries: one for each, then one with defect id 0
    // and score 0, which `createRectificationItems` titles from the remark. A line without a
    // catalogue item gets none.
    if (cat) {
      for (const d of defects.all(cat.id) as { id: number; score: number }[]) b.checkRecordDefectList.push(entry(d.id, d.score))
      b.checkRecordDefectList.push(entry(0, 0))
    }
  }
  // Score rows are made for the full chapter list, whichever chapters the template's lines touch.
  for (const chapterName of chapterList) {
    b.checkScoreList.push(scoreRow(newRecordId(), id, chapterName))
  }
  // A null state is what `mayAddCheckPhoto` takes as a special check still being filled in by the
  // crew. `saveBundle` issues many statements and no transaction is opened here, so the caller has
  // to supply one.
  saveBundle(
    ctx,
    b,
    {
      shipId: opts.shipId,
      state: null,
      isMerge: false,
      createId: opts.createId,
      submitId: null,
      submitterIds: [],
      assignIds: [],
      lastFromState: null,
      templateId: t.id,
    },
    opts.createId,
  )
  return id
}

/** The crew has finished when every assigned record was saved by the post it is assigned to. */
export function refreshCrewFinish(ctx: ServerContext, checkId: string): boolean {
  // A record saved by another post is counted in `total` but not in `done`: three assigned records
  // with two saved by their own posts give 3 and 2, so not finished. Records without a post are
  // left out, and COALESCE covers the null that SUM gives for no rows.
  const r = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(saved_post_id IS NOT NULL AND saved_post_id = post_id), 0) AS done
       FROM check_records WHERE check_id = ? AND is_delete = 0 AND post_id IS NOT NULL`,
    )
    .get(checkId) as { total: number; done: number }
  // Without the first test, a check with no assigned records would count as finished, since 0
  // equals 0.
  const finished = r.total > 0 && r.done === r.total
  // Written on each call, so the flag also goes back to false when an assigned record is no longer
  // saved by its post.
  setCheckColumns(ctx, checkId, { crewFinish: finished })
  return finished
}
