/*
 * Follows a report through its submission: the refusals before the confirm dialog, the route after
 * it, the voyage text, the copy for the server and the marks on the local check. Apart from the
 * voyage rows, the cases build a bundle from the templates and override just what matters to them,
 * so the template defaults are part of what is expected. The last group runs maySendOn over a
 * matrix of states and posts. No case depends on another having run before it.
 */
import { describe, expect, it } from 'vitest'
import { headerTemplate, recordTemplate } from './header'
import { checkVoyage, markSubmitted, maySendOn, refusalBeforeConfirm, submissionCopy, submitRoute } from './submit'
import type { CheckBundle, CheckHeader, CheckRecord } from './types'

/**
 * Overrides are spread last, so a case can replace anything, the random id included; the random
 * part keeps the records of one bundle apart.
 */
const rec = (r: Partial<CheckRecord>): CheckRecord => ({ ...recordTemplate(), id: 'r' + Math.random(), ...r })
/**
 * A header given no state keeps the template's, which the cases below rely on being
 * PENDING_COMPLETION. The default ship name differs from '其他', so the remark route is taken only
 * when a case asks for it.
 */
function bundle(h: Partial<CheckHeader>, records: CheckRecord[] = []): CheckBundle {
  return { check: { ...headerTemplate(0, false), id: 'c1', shipName: '海星轮', ...h }, checkRecordList: records, checkRecordDefectList: [], checkScoreList: [] }
}

describe('the submission refuses in order', () => {
  it('merge selection before merged, both before the confirm dialog', () => {
    // Both conditions hold here, so this pins which message wins; with a selection size of 0 the
    // isMerge flag alone decides.
    expect(refusalBeforeConfirm(bundle({ isMerge: true }).check, 2)).toBe('当前正在合并,无法操作')
    expect(refusalBeforeConfirm(bundle({ isMerge: true }).check, 0)).toBe('已合并数据无法提交报告')
    expect(refusalBeforeConfirm(bundle({}).check, 0)).toBeUndefined()
  })

  const unfilledMandatory = rec({ isMandatory: true, optionType: 0, checkItemId: 1 })
  const unreviewed = rec({ optionType: 1, checkItemId: 2 })
  // In the first row both the mandatory rule and the audit rule would refuse, and post 2 gets the
  // mandatory message. Post 10 with the same record passes the first rule and stops at the audit
  // counts. In the dialog rows `send` is true just when neither `voyage` nor `picker` is.
  it.each([
    ['mandatory item first, even in an audit', bundle({ checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, [unfilledMandatory]), 2, { kind: 'refuse', message: '还有必填项未填写' }],
    ['shore posts skip the mandatory rule, not the audit rule', bundle({ checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, [unfilledMandatory]), 10, { kind: 'refuse', message: '未审核完不能提交报告' }],
    ['audit complete goes out at once', bundle({ checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, [{ ...unreviewed, reviewed: true }]), 10, { kind: 'dialogs', voyage: false, picker: false, send: true }],
    ['other ship asks for the remark', bundle({ shipName: '其他' }), 2, { kind: 'remark' }],
    ['own draft asks for the voyage', bundle({}), 2, { kind: 'dialogs', voyage: true, picker: false, send: false }],
    ['captain\'s review asks for shore users', bundle({ checkStateDic: 'PENDING_REVIEW' }), 1, { kind: 'dialogs', voyage: false, picker: true, send: false }],
    ['captain\'s special draft asks for both', bundle({ typeDic: 'SPECIAL_SELF_INSPECTION' }), 1, { kind: 'dialogs', voyage: true, picker: true, send: false }],
    ['sampling goes out at once', bundle({ checkStateDic: 'PENDING_SAMPLING' }), 8, { kind: 'dialogs', voyage: false, picker: false, send: true }],
  ])('%s', (_name, b, post, route) => {
    expect(submitRoute(b, post, '其他')).toEqual(route)
  })
  it('a deleted mandatory record does not hold the report back', () => {
    // With its only record skipped, the default draft goes on to the dialogs; the flags of that
    // route are left to the rows above.
    expect(submitRoute(bundle({}, [{ ...unfilledMandatory, isDelete: true }]), 2, '其他')).toMatchObject({ kind: 'dialogs' })
  })
})

describe('voyage', () => {
  // Trimming comes before the digit test and padding after it: ' 12 ' becomes '12', then '0012'.
  // %j prints the typed text in quotes, so its spaces stay visible in the title.
  it.each([
    ['', { ok: false, message: '请选择航次' }],
    ['12345', { ok: false, message: '格式有误,只能输入数字并且1-4位' }],
    ['1a', { ok: false, message: '格式有误,只能输入数字并且1-4位' }],
    [' 12 ', { ok: true, voyage: '0012' }],
    ['123', { ok: true, voyage: '0123' }],
    ['0001', { ok: true, voyage: '0001' }],
  ])('%j', (typed, result) => expect(checkVoyage(typed)).toEqual(result))
})

describe('the copy that travels', () => {
  it('carries the target state and fresh otherIds, and leaves the bundle untouched', () => {
    const b = bundle({}, [rec({ checkItemId: 3, optionType: 1, images: [{ url: 'saved://a.png' }] })])
    b.checkRecordDefectList.push({ id: 'd1', defectId: 0, type: 0, isChoose: false, score: 0, isDelete: false, createBy: '', createTime: '', deleteBy: '', checkRecordId: 'x' })
    // One counter serves both makers, so the numbers record the order of calls: the record takes
    // R1, the defect R2 and the header, last, C3.
    let n = 0
    const copy = submissionCopy(b, 2, { checkId: () => 'C' + ++n, recordId: () => 'R' + ++n })
    expect(copy.check.checkStateDic).toBe('PENDING_SAMPLING')
    expect(copy.check.otherId).toBe('C3')
    expect([...copy.checkRecordList, ...copy.checkRecordDefectList].map((e) => e.otherId)).toEqual(['R1', 'R2'])
    expect(copy.checkRecordList[0].images).toEqual([{ url: 'saved://a.png' }])
    // These two hold because the copy is deep; a shallow one would share the header and change it
    // here.
    expect(b.check.checkStateDic).toBe('PENDING_COMPLETION')
    expect(b.check.otherId).toBeUndefined()
    // The successor table alone would give SUBMITTED for PENDING_REVIEW; for the captain the chain
    // leaders' branch turns that into the shore audit.
    expect(submissionCopy(bundle({ checkStateDic: 'PENDING_REVIEW' }), 1).check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
  })

  it('marks the accepted check as submitted by this user', () => {
    const h = bundle({ checkIsError: true, loadLine: true, isEdit: true }).check
    markSubmitted(h, '李大副', 7)
    expect(h).toMatchObject({ checkStateDic: 'SUBMITTED', checkIsError: false, loadLine: false, peopleName: '李大副', submitId: 7 })
    // The key itself must be gone: setting isEdit to false or undefined would fail here.
    expect('isEdit' in h).toBe(false)
  })
})

describe('who may still send a check on', () => {
  // posts: 2 deck officer, 8 chief engineer, 1 captain, 10 shore
  it.each([
    ['PENDING_COMPLETION', 'SHIP_SELF_INSPECTION', [2, 8, 1, 10]],
    ['PENDING_SAMPLING', 'SHIP_SELF_INSPECTION', [8, 1, 10]],
    ['PENDING_REVIEW', 'SHIP_SELF_INSPECTION', [1, 10]],
    ['PENDING_SHORE_BASED_AUDIT', 'SHIP_SELF_INSPECTION', [10]],
    ['SUBMITTED', 'SHIP_SELF_INSPECTION', [10]],
    [null, 'SPECIAL_SELF_INSPECTION', [1]],
    ['PENDING_REVIEW', 'SPECIAL_SELF_INSPECTION', [1]],
    ['PENDING_SHORE_BASED_AUDIT', 'SPECIAL_SELF_INSPECTION', [10]],
    ['SUBMITTED', 'SPECIAL_SELF_INSPECTION', []],
  ])('%s (%s): posts %j', (state, typeDic, allowed) => {
    const h = bundle({ checkStateDic: state, typeDic }).check
    // filter keeps the order 2, 8, 1, 10 and toEqual compares order, so the allowed lists above
    // must be written in that order.
    expect([2, 8, 1, 10].filter((p) => maySendOn(h, p))).toEqual(allowed)
  })
  it('nobody sends a merged check', () => {
    // Without the flag, posts 8, 1 and 10 could send from PENDING_SAMPLING, so isMerge alone makes
    // the difference.
    expect([2, 8, 1, 10].some((p) => maySendOn(bundle({ checkStateDic: 'PENDING_SAMPLING', isMerge: true }).check, p))).toBe(false)
  })
})
