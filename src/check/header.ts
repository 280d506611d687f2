// Templates of a new header, record, defect entry and score row, and the rules a new header must
// pass before a check is made from it.
import type { CheckHeader, CheckRecord, CheckRecordDefect, CheckScore } from './types'

/**
 * A fresh header. `startTime` is the app's start time in milliseconds; the category `typeDicHt`
 * exists only in the variant deployment and is absent otherwise.
 */
export function headerTemplate(appStartTime: number, variantDeployment: boolean): CheckHeader {
  const header: CheckHeader = {
    id: undefined,
    shipName: '',
    shipId: undefined,
    periodDic: 'all',
    typeDic: '',
    country: '',
    port: '',
    startTime: appStartTime,
    roleDic: [],
    isMerge: false,
    peopleName: '',
    peopleRole: '',
    checkStateDic: 'PENDING_COMPLETION',
    createTime: '',
    checkIdList: [],
    checkIsError: false,
    assignIdList: undefined,
    createBy: '',
    loadLine: false,
    isDelete: false,
    createId: 0,
    voyage: '',
    shipRemark: '',
  }
  if (variantDeployment) header.typeDicHt = ''
  return header
}

export function recordTemplate(): CheckRecord {
  return {
    id: undefined,
    checkId: undefined,
    checkItemId: 0,
    isMandatory: false,
    optionType: 0,
    remark: '',
    checkContent: '',
    images: [],
    score: 0,
    isDelete: false,
    createBy: '',
    deleteBy: '',
    createTime: '',
    reviewed: false,
    chapterName: '',
  }
}

export function defectTemplate(): CheckRecordDefect {
  return {
    id: undefined,
    checkId: undefined,
    checkItemId: undefined,
    defectId: 0,
    type: 0,
    isChoose: false,
    score: 0,
    isDelete: false,
    createBy: '',
    createTime: '',
    deleteBy: '',
    checkRecordId: '',
  }
}

/** A score row of a chapter with all eight counters at 0. */
export function scoreRow(id: CheckScore['id'], checkId: CheckScore['checkId'], chapterName: CheckScore['chapterName']): CheckScore {
  return { ...scoreTemplate(), id, checkId, chapterName }
}

export function scoreTemplate(): CheckScore {
  return {
    id: undefined,
    checkId: undefined,
    chapterName: undefined,
    errBaseCount: 0,
    errEasyCount: 0,
    errMediumCount: 0,
    errHighCount: 0,
    otherBaseCount: 0,
    otherEasyCount: 0,
    otherMediumCount: 0,
    otherHighCount: 0,
  }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Message keys of the rules a new header fails, in the order they are checked: ship, period, type,
 * category (variant deployment only), country, port, posts.
 */
export function failedHeaderRules(header: Partial<CheckHeader> | null | undefined, variantDeployment: boolean): string[] {
  const h = header ?? {}
  const failed: string[] = []
  if (blank(h.shipName)) failed.push('addCheck.selectShip')
  if (blank(h.periodDic)) failed.push('addCheck.selectPeriod')
  if (blank(h.typeDic)) failed.push('addCheck.selectType')
  if (variantDeployment && blank(h.typeDicHt)) failed.push('selectTypeDicHt')
  if (blank(h.country)) failed.push('addCheck.selectCountry')
  if (blank(h.port)) failed.push('addCheck.selectPort')
  if (!Array.isArray(h.roleDic) || h.roleDic.length === 0) failed.push('post.title')
  return failed
}

/**
 * The text of the first failing rule, or nothing. A rule whose message the language lacks (the
 * category exists only in Chinese) does not stop the check; the later rules still apply.
 */
export function judgeHeader(
  header: Partial<CheckHeader> | null | undefined,
  variantDeployment: boolean,
  text: (key: string) => string,
): string | undefined {
  for (const key of failedHeaderRules(header, variantDeployment)) {
    const message = text(key)
    if (message) return message
  }
  return undefined
}
