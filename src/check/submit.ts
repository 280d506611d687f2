// Submitting a check's report: the refusals in the order the user meets them, the dialogs the
// submission leads through, the voyage rule, the copy that travels to the server, and the marks
// the local check takes once the server has accepted it.
import { newCheckId, newRecordId } from './ids'
import { CAPTAIN, isShorePost, postClass, PostClasses } from './posts'
import { checkProgress } from './progress'
import { SPECIAL_SELF_INSPECTION, states, submissionTargetState } from './states'
import type { CheckBundle, CheckHeader } from './types'

export const MERGING_MESSAGE = '当前正在合并,无法操作'
const MERGED_MESSAGE = '已合并数据无法提交报告'
const MANDATORY_MESSAGE = '还有必填项未填写'
const AUDIT_MESSAGE = '未审核完不能提交报告'
const VOYAGE_EMPTY_MESSAGE = '请选择航次'
const VOYAGE_FORMAT_MESSAGE = '格式有误,只能输入数字并且1-4位'
export const NO_DATE_MESSAGE = '请选择时间'
export const NO_ASSIGNEE_MESSAGE = '指派人员未选择'
export const FILES_NOT_CLEARED_MESSAGE = '清空图片文件异常'
export const NOT_YOURS_MESSAGE = '该检查已提交，您不能再次提交'

/**
 * Whether a user of `postId` may send the check on from the state the phone holds: the author's
 * draft, the spot check (chief engineer, commissar, captain, shore), the captain's review (captain,
 * shore), the shore audit; a special self-inspection goes from the crew to the captain and then to
 * the shore. Anything else was sent on already: a press of its button could only clear files the
 * user may not upload again.
 */
export function maySendOn(header: Pick<CheckHeader, 'checkStateDic' | 'typeDic' | 'isMerge'>, postId: unknown): boolean {
  if (header.isMerge === true) return false
  const s = header.checkStateDic
  const p = Number(postId)
  const shore = isShorePost(p)
  const empty = s === undefined || s === null || s === ''
  if (header.typeDic === SPECIAL_SELF_INSPECTION) {
    if (empty || s === states.PENDING_REVIEW) return p === CAPTAIN
    if (s === states.PENDING_COMPLETION) return true
    if (s === states.PENDING_SHORE_BASED_AUDIT) return shore
    return false
  }
  switch (s) {
    case states.PENDING_COMPLETION:
      return true
    case states.PENDING_SAMPLING:
      return p === CAPTAIN || shore || postClass(p).class === PostClasses.CHIEF_AND_COMMISSAR
    case states.PENDING_REVIEW:
      return p === CAPTAIN || shore
    case states.PENDING_SHORE_BASED_AUDIT:
    case states.SUBMITTED:
      return shore
    default:
      return false
  }
}

/** A deep copy of plain check data (bundles are JSON). */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The refusal before the confirm dialog: a merge is being chosen, or the check was merged. */
export function refusalBeforeConfirm(header: CheckHeader, mergeSelectionSize: number): string | undefined {
  if (mergeSelectionSize > 0) return MERGING_MESSAGE
  if (header.isMerge === true) return MERGED_MESSAGE
  return undefined
}

/** Where a confirmed submission goes next. */
export type SubmitRoute =
  | { kind: 'refuse'; message: string }
  | { kind: 'remark' }
  /** `voyage`: the voyage dialog opens; `picker`: the captain chooses shore users; `send`: sent at once */
  | { kind: 'dialogs'; voyage: boolean; picker: boolean; send: boolean }

/**
 * The checks after the confirm dialog and the network: unfilled mandatory items (shore posts
 * excepted), an unfinished audit, the other-ship remark, then the dialogs.
 */
export function submitRoute(bundle: CheckBundle, postId: unknown, otherShipName: string): SubmitRoute {
  const h = bundle.check
  const s = h.checkStateDic
  if (!isShorePost(postId)) {
    const unfilled = (bundle.checkRecordList ?? []).some((r) => r && !r.isDelete && r.isMandatory && Number(r.optionType) === 0)
    if (unfilled) return { kind: 'refuse', message: MANDATORY_MESSAGE }
  }
  if (s === states.PENDING_SHORE_BASED_AUDIT) {
    const p = checkProgress(bundle)
    if (p.numberOfAudits !== p.totalLength) return { kind: 'refuse', message: AUDIT_MESSAGE }
  }
  const pendingCompletion = s === states.PENDING_COMPLETION
  if (pendingCompletion && h.shipName === otherShipName) return { kind: 'remark' }
  const picker = Number(postId) === CAPTAIN && (s === states.PENDING_REVIEW || h.typeDic === SPECIAL_SELF_INSPECTION)
  return { kind: 'dialogs', voyage: pendingCompletion, picker, send: !picker && !pendingCompletion }
}

/** The voyage as typed: refused with a message, or the stored four-digit form. */
export function checkVoyage(voyage: unknown): { ok: true; voyage: string } | { ok: false; message: string } {
  const text = voyage === undefined || voyage === null ? '' : String(voyage)
  if (text === '') return { ok: false, message: VOYAGE_EMPTY_MESSAGE }
  const trimmed = text.trim()
  if (!/^\d{1,4}$/.test(trimmed)) return { ok: false, message: VOYAGE_FORMAT_MESSAGE }
  return { ok: true, voyage: trimmed.padStart(4, '0') }
}

export interface IdMakers {
  checkId: () => string
  recordId: () => string
}

const appIds: IdMakers = { checkId: newCheckId, recordId: newRecordId }

/** Header fields that only the phone keeps: the step under way and the outbox mark. */
const PHONE_ONLY_FIELDS = ['sentStep', 'waitingToSend'] as const

/**
 * The copy of a bundle that travels to the server: its state is the one the submitter's post
 * sends it on in, and every element and the header carry a fresh `otherId`. The header's `otherId`
 * names the step: a step sent again (its answer was lost) carries the same one, so that the
 * server can tell the repeat. The bundle itself is left as it is.
 */
export function submissionCopy(bundle: CheckBundle, postId: unknown, ids: IdMakers = appIds, step?: string): CheckBundle {
  const copy = deepCopy(bundle)
  for (const f of PHONE_ONLY_FIELDS) delete copy.check[f]
  copy.check.checkStateDic = submissionTargetState(bundle.check.checkStateDic, postId)
  for (const key of ['checkRecordList', 'checkRecordDefectList', 'checkScoreList'] as const) {
    const list = copy[key]
    if (!Array.isArray(list)) continue
    for (const el of list) if (el && typeof el === 'object') el.otherId = ids.recordId()
  }
  copy.check.otherId = step ?? ids.checkId()
  return copy
}

/** The local check once the server has accepted its report. */
export function markSubmitted(header: CheckHeader, nickname: string, userId: number): void {
  header.checkStateDic = states.SUBMITTED
  header.checkIsError = false
  header.loadLine = false
  delete header.isEdit
  header.peopleName = nickname
  header.submitId = userId
  for (const f of PHONE_ONLY_FIELDS) delete header[f]
}
