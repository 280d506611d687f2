/*
 * Checks the pure list functions behind the rectification screens: merging a server page into the
 * local items, deciding whether an answer or a walk over the pages can be relied on, paging, post
 * labels, report file ids and the stored form. Most groups are tables whose rows carry the input
 * and the expected result. The merge cases build their data with two factories, one for raw server
 * records and one for items as the phone holds them. No stores, network or timers take part, so
 * the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { keepListed, listPage, mergeRectificationPage, pageCut, pageCount, rebuildFeedbackFileIds, restoreStored, sawWholeList, toStored } from './merge'
import { assigneeLabel } from './label'
import { crewPostList } from '../check/posts'
import type { RectificationItem } from '../records/rectification'
import type { Attachment } from '../utils/attachments'

/**
 * `extra` is spread last, so a case names only the fields it is about; by default an item is
 * unassigned and unreported.
 */
const server = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  endTime: '2027-01-20 10:00:00',
  checkItemContent: `内容${id}`,
  checkItemDefect: `缺陷${id}`,
  suggest: '按要求整改',
  remark: '',
  postId: null,
  suggestFileIds: [],
  feedback: '',
  feedbackFileIds: [],
  feedbackUserId: null,
  ...extra,
})

/**
 * Adds the two picture lists to the server's shape, since a local item also holds the pictures to
 * show.
 */
const local = (id: number, extra: Partial<RectificationItem> = {}): RectificationItem => ({
  ...server(id),
  suggestFileIdsList: [],
  feedbackFileIdsList: [],
  ...extra,
})

describe('merging a page of rectification items', () => {
  // Each row gives a name, the local list, the server page and a check on the result. In the
  // unsent report row the server sends file id 50 and an older text, but `isEdit` keeps the local
  // text and ids 91 and 92, while the new remark still comes from the server.
  it.each<[string, RectificationItem[], Record<string, unknown>[], (list: RectificationItem[]) => void]>([
    [
      'new items are added, highest id first',
      [local(3)],
      [server(5), server(4)],
      (l) => expect(l.map((i) => i.id)).toEqual([5, 4, 3]),
    ],
    [
      'an unsent report stays against a server item that has a feedbackUserId',
      [local(7, { isEdit: true, feedback: '已更换', feedbackFileIds: [91, 92], feedbackFileIdsList: [{ url: 'saved://a', existId: 91 }] })],
      [server(7, { feedbackUserId: 12, feedback: '旧报告', feedbackFileIds: [50], remark: '照片不清晰' })],
      (l) => expect(l[0]).toMatchObject({ isEdit: true, feedback: '已更换', feedbackFileIds: [91, 92], remark: '照片不清晰' }),
    ],
    [
      'a new remark, suggestion and deadline arrive over an unedited item',
      [local(7, { remark: '第一次未通过', feedbackUserId: 12 })],
      [server(7, { remark: '第二次未通过', suggest: '重新拍照', endTime: '2027-02-01 00:00:00', feedbackUserId: 12 })],
      (l) => expect(l[0]).toMatchObject({ remark: '第二次未通过', suggest: '重新拍照', endTime: '2027-02-01 00:00:00' }),
    ],
    [
      'a server item without feedbackUserId still fills a missing postId',
      [local(8, { isEdit: true, feedback: '本地' })],
      [server(8, { postId: 2 })],
      (l) => expect(l[0]).toMatchObject({ postId: 2, feedback: '本地', isEdit: true }),
    ],
    [
      'marks for assignment are cleared',
      [local(9, { assignShow: true })],
      [server(9)],
      (l) => expect(l[0].assignShow).toBe(false),
    ],
    [
      'a record without an id is passed over',
      [],
      [{ checkItemContent: 'x' }, server(1)],
      (l) => expect(l.map((i) => i.id)).toEqual([1]),
    ],
  ])('%s', (_name, before, page, check) => {
    check(mergeRectificationPage(before, page))
  })

  // Item 2 keeps its unsent text through every merge, and item 1 gets a suggestion photograph id
  // that its local copy lacks. The result is sorted by id, so the order of records in the page
  // must not show.
  it('merging the same page twice changes nothing, in either order of arrival', () => {
    const before = [local(2, { isEdit: true, feedback: '本地' }), local(1)]
    const page = [server(3, { postId: 8 }), server(2, { feedbackUserId: 4, remark: 'r' }), server(1, { suggestFileIds: [5] })]
    const once = mergeRectificationPage(before, page)
    expect(mergeRectificationPage(once, page)).toEqual(once)
    // `before` can be used again here because merging builds new items and leaves its input as it
    // was.
    expect(mergeRectificationPage(before, [...page].reverse())).toEqual(once)
  })

  it('items absent from the whole server list leave the phone, but a report being written stays', () => {
    const list = [local(6), local(5), local(4, { isEdit: true }), local(3)]
    // Items 6 and 4 are both missing from the server's ids; 6 goes, and 4 stays only because it is
    // being edited.
    expect(keepListed(list, new Set([5, 3])).map((i) => i.id)).toEqual([5, 4, 3])
  })
})

describe('list answers', () => {
  // An empty `records` list is a real answer, while a missing or malformed one gives null; mixing
  // them up would make a failed request look like an empty server list.
  it.each<[string, unknown, ReturnType<typeof listPage>]>([
    ['a page', { code: 200, data: { records: [server(1)], total: 1 } }, { records: [server(1)], total: 1 }],
    ['an empty page', { code: 200, data: { records: [], total: 0 } }, { records: [], total: 0 }],
    ['a page without a total', { code: 200, data: { records: [] } }, { records: [], total: null }],
    ['data null', { code: 200, data: null }, null],
    ['data {}', { code: 200, data: {} }, null],
    ['records not a list', { code: 200, data: { records: { 0: server(1) }, total: 1 } }, null],
    ['no answer', null, null],
  ])('%s', (_n, answer, page) => expect(listPage(answer)).toEqual(page))

  // The columns are the total given by each answered page, the pages asked for, the distinct items
  // seen and the verdict. In the shrinking case 6 items match the last total, but the totals 7 and
  // 6 disagree, so nothing may be dropped.
  it.each<[string, Array<number | null>, number, number, boolean]>([
    ['every page, the same total, every item seen', [7, 7], 2, 7, true],
    ['the list grew during the walk', [7, 8], 2, 7, false],
    ['the list shrank during the walk: an item slid to an earlier page unseen', [7, 6], 2, 6, false],
    ['a page did not answer', [7], 2, 5, false],
    ['fewer items than the total', [7, 7], 2, 6, false],
    ['no total given', [null], 1, 3, false],
  ])('%s', (_n, totals, pages, seen, whole) => expect(sawWholeList(totals, pages, seen)).toBe(whole))
})

describe('pages', () => {
  // Holds 12 down to 1, so at five per page the third page is cut from index 10 and has two
  // entries, and the fourth is empty.
  const list = Array.from({ length: 12 }, (_, i) => 12 - i)
  it.each([
    [1, [12, 11, 10, 9, 8]],
    [3, [2, 1]],
    [4, []],
  ])('page %i', (p, expected) => expect(pageCut(list, p)).toEqual(expected))

  // A total of 6 needs a second page, zero or no total still asks for one page, and a huge total
  // stops at the bound of 200.
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [undefined, 1],
    [1e9, 200],
  ])('a total of %s is %i pages', (total, pages) => expect(pageCount(total)).toBe(pages))
})

describe('the assigned post label', () => {
  // No role has `sort` 9, so that post takes its name from the crew post list, which reads the
  // same in both languages.
  const roles = [
    { code: 'CAPTAIN', label: '船长', sort: 1 },
    { code: 'CHIEF_OFFICER', label: '大副', sort: 2 },
    { code: 'CHIEF_ENGINEER', label: '轮机长', sort: 8 },
  ]
  // The text '8' matches because ids are compared as numbers; post 77 is in neither list and gives
  // an empty label.
  it.each([
    [2, 'zh-CN', '大副'],
    [2, 'en', 'CHIEF_OFFICER'],
    ['8', 'zh-CN', '轮机长'],
    [9, 'zh-CN', '政委'],
    [9, 'en', '政委'],
    [null, 'zh-CN', ''],
    [77, 'zh-CN', ''],
  ])('post %s under %s reads "%s"', (postId, lang, label) => expect(assigneeLabel(roles, postId, lang, crewPostList)).toBe(label))
})

describe('rebuilding the report file ids', () => {
  it('takes uploaded and kept pictures in order and leaves failed, refused and running ones out', () => {
    // One picture for each state, with usable ones placed between the others to show that order
    // survives the filtering. The id '42' stays a string, as the server answered it.
    const pictures: Attachment[] = [
      { url: 'saved://kept', existId: 40 },
      { url: 'saved://new', status: 'done', response: { code: 200, data: [41] } },
      { url: 'saved://refused', status: 'done', response: { code: 500, message: 'x' } },
      { url: 'saved://failed', status: 'failed' },
      { url: 'saved://running', status: 'uploading', progress: 40 },
      { url: 'saved://second', status: 'done', response: { code: 200, data: ['42'] } },
    ]
    expect(rebuildFeedbackFileIds(pictures)).toEqual([40, 41, '42'])
  })
})

describe('the stored list', () => {
  it('belongs to its user: another user reads nothing, the owner reads it back without marks', () => {
    const stored = toStored([local(4, { assignShow: true, isEdit: true, feedback: '未发送' })], 12)
    expect(restoreStored(stored, 13)).toEqual([])
    // The round trip through JSON stands for writing to storage and reading back.
    expect(restoreStored(JSON.parse(JSON.stringify(stored)), 12)).toEqual([expect.objectContaining({ id: 4, isEdit: true, feedback: '未发送' })])
    expect(restoreStored(stored, 12)[0]).not.toHaveProperty('assignShow')
    // A bare array carries no user id, so its items cannot be tied to an owner and none are
    // restored.
    expect(restoreStored([local(4)], 12)).toEqual([])
    expect(restoreStored('', 12)).toEqual([])
  })
})
