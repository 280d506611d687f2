/*
 * Runs `reloadRectifyList` against scripted server answers, with the store and the storage module
 * left real. Each test first fills the phone with the same three items, queues one answer per page
 * the walk will ask for, and then compares the ids left in `waitRectifyList`, and in some tests
 * those in storage. The cases separate a reload that fails on page 1, a walk that is cut short or
 * shifts while it runs, and a complete walk, which may drop items.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createStorage, flushStorage, getStorageSync, setStorage, useStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import { useDataListStore } from '../store/dataList'
import { readStoredRectifyList, reloadRectifyList } from './sync'
import { restoreItem } from './merge'
import type { RectificationItem } from '../records/rectification'

/**
 * The `vi.mock` call is lifted above the imports, so the object its factory hands out has to be
 * created by `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ pagingFindRectificationItemsPost: vi.fn() }))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))

const USER = 7
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, checkItemContent: `内容${id}`, suggestFileIds: [], feedbackFileIds: [], feedback: '', ...extra })
/**
 * `total` is given apart from the ids, so a page can announce more records than it carries and
 * make the walk ask for another page.
 */
const page = (ids: number[], total: number) => ({ code: 200, message: '', data: { records: ids.map((id) => item(id)), total } })
const ids = (list: readonly RectificationItem[]) => list.map((i) => i.id)

/** The phone holds items 9, 8 (a report being written) and 7, in memory and in storage. */
async function phone() {
  const list = [item(9), item(8, { isEdit: true, feedback: '已更换滤器' }), item(7)].map((i) => restoreItem(i)!)
  useDataListStore().waitRectifyList = list
  // The entry carries the user's id, and the tests read it back with the same `USER`.
  await setStorage(StorageKeys.waitRectifyList, { userId: USER, items: list })
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorage(createStorage({ indexedDB: null }))
  // A reset also discards queued `Once` answers, so one left unused by a test cannot become page 1
  // of the next.
  http.pagingFindRectificationItemsPost.mockReset()
})

describe('reloading the rectification list', () => {
  it.each([
    ['data null', { code: 200, message: '', data: null }],
    ['data {}', { code: 200, message: '', data: {} }],
    ['records not a list', { code: 200, message: '', data: { records: 'none', total: 3 } }],
    ['no answer', null],
  ])('a first page with %s is a failed reload that changes nothing', async (_n, answer) => {
    await phone()
    http.pagingFindRectificationItemsPost.mockResolvedValueOnce(answer)
    expect(await reloadRectifyList(USER)).toBe(false)
    // The reload does not await its own storage write, so storage is flushed before it is read; a
    // wrongly started write would show up here.
    await flushStorage()
    expect(ids(useDataListStore().waitRectifyList)).toEqual([9, 8, 7])
    expect(ids(readStoredRectifyList(USER))).toEqual([9, 8, 7])
  })

  it('a malformed later page keeps every item; the report being written keeps its text', async () => {
    await phone()
    // The total of 7 leads to a second request, whose `{}` ends the loop. Five ids were seen out
    // of 7, so nothing may be dropped, and the answer is still true because page 1 was usable.
    http.pagingFindRectificationItemsPost.mockResolvedValueOnce(page([10, 9, 6, 5, 4], 7)).mockResolvedValueOnce({ code: 200, message: '', data: {} })
    expect(await reloadRectifyList(USER)).toBe(true)
    const list = useDataListStore().waitRectifyList
    expect(ids(list)).toEqual([10, 9, 8, 7, 6, 5, 4])
    expect(list.find((i) => i.id === 8)).toMatchObject({ isEdit: true, feedback: '已更换滤器' })
  })

  it('an item that slides to an earlier page while the pages are asked for is kept', async () => {
    await phone()
    // the server holds 13, 12, 11, 10, 9 | 7; after page 1 is read item 13 is closed, so 7 moves
    // up to page 1 and page 2 comes back empty: 7 was never seen, yet is still on the server
    http.pagingFindRectificationItemsPost.mockResolvedValueOnce(page([13, 12, 11, 10, 9], 6)).mockResolvedValueOnce(page([], 5))
    expect(await reloadRectifyList(USER)).toBe(true)
    // The walk collected the totals 6 and 5, so the list changed under it and 7 stays although no
    // page named it.
    expect(ids(useDataListStore().waitRectifyList)).toEqual([13, 12, 11, 10, 9, 8, 7])
  })

  it('a whole, unchanged walk drops what the server no longer lists, except a report being written', async () => {
    await phone()
    // Five ids and one more make 6, equal to both totals, so unlisted items are dropped: 7 goes,
    // while 8 is just as unlisted but stays because it has `isEdit`.
    http.pagingFindRectificationItemsPost.mockResolvedValueOnce(page([12, 11, 10, 9, 6], 6)).mockResolvedValueOnce(page([5], 6))
    expect(await reloadRectifyList(USER)).toBe(true)
    expect(ids(useDataListStore().waitRectifyList)).toEqual([12, 11, 10, 9, 8, 6, 5])
    await flushStorage()
    // Seven are stored: the six the server listed plus report 8.
    expect((getStorageSync(StorageKeys.waitRectifyList) as { items: unknown[] }).items).toHaveLength(7)
    expect(http.pagingFindRectificationItemsPost).toHaveBeenCalledTimes(2)
  })
})
