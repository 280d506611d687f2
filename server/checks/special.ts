// Special self-inspections made on the server from a template: one record per template line,
// each assigned to a crew post, with the catalogue's defects and the twelve chapter rows.
import type { Data } from '../data/engine'
import * as special from '../data/special'
import { saveBundle, setCheckColumns } from '../data/checks'
import { formatTime } from '../clock'
import { chapterList } from '../../src/check/chapters'
import { newCheckId, newRecordId } from '../../src/check/ids'
import { defectTemplate, recordTemplate, scoreRow } from '../../src/check/header'
import type { CheckRecord, CheckRecordDefect } from '../../src/check/types'
import { SPECIAL } from './access'
import type { Bundle } from './store'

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

export function insertTemplate(d: Data, name: string, lines: TemplateLine[], createBy: string, now = Date.now()): Promise<number> {
  return special.insertTemplate(d, name, JSON.stringify(lines), createBy, now)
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
export async function createSpecialCheck(d: Data, templateId: number, opts: SpecialOptions): Promise<string> {
  const t = await special.templateById(d, templateId)
  if (!t) throw new Error(`no special template ${templateId}`)
  const ship = await special.liveShipName(d, opts.shipId)
  if (!ship) throw new Error(`no ship ${opts.shipId}`)
  const lines = JSON.parse(t.items) as TemplateLine[]
  const now = opts.now ?? Date.now()
  const created = formatTime(now)
  const id = newCheckId()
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
    const cat = line.checkItemId ? await special.liveItem(d, line.checkItemId) : undefined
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
    if (cat) {
      for (const x of await special.liveDefectsOfItem(d, cat.id)) b.checkRecordDefectList.push(entry(x.id, x.score))
      b.checkRecordDefectList.push(entry(0, 0))
    }
  }
  for (const chapterName of chapterList) {
    b.checkScoreList.push(scoreRow(newRecordId(), id, chapterName))
  }
  await saveBundle(
    d,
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
export async function refreshCrewFinish(d: Data, checkId: string): Promise<boolean> {
  const r = await special.crewProgress(d, checkId)
  const finished = r.total > 0 && r.done === r.total
  await setCheckColumns(d, checkId, { crewFinish: finished })
  return finished
}
