// The start with a large stored list: the check download and the photograph queue that follows it
// must not read the stored records through Vue's reactive proxies (each read makes a proxy, and
// tens of thousands of them hold the page for most of a second on a phone).
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isReactive, toRaw, watch } from 'vue'
import { headerTemplate, recordTemplate } from '../check/header'
import type { CheckBundle, CheckRecord } from '../check/types'

const CHECKS = 30
const RECORDS = 3000

const answers = vi.hoisted(() => ({ download: null as unknown }))
vi.mock('../store/useHttp', () => ({
  useHttpStore: () =>
    new Proxy({}, { get: (_t, name: string) => async () => (name === 'pagingFindcheck' ? answers.download : null) }),
}))
vi.mock('../platform/ui', () => ({ showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }))
const saved = vi.hoisted(() => ({ paths: [] as string[] }))
vi.mock('./checkPhotos', async (original) => ({
  ...(await original<typeof import('./checkPhotos')>()),
  savePhoto: async (path: string) => (saved.paths.push(path), `saved://${path.split('/').pop()}`),
}))

const { downloadChecks } = await import('./homeLoad')
const { createStorage, setStorageSync, useStorage } = await import('../platform/storage')
const { useDataListStore } = await import('../store/dataList')
const { loadCheckList } = await import('../store/checkListSave')
const { runPhotoQueue } = await import('./photoQueue')
const { checkProgress } = await import('../check/progress')

function bundle(c: number, records: number): CheckBundle {
  const id = `stored-${c}`
  return {
    check: { ...headerTemplate(0, false), id, createId: 7, checkStateDic: 'PENDING_COMPLETION' },
    checkRecordList: Array.from({ length: records }, (_, r): CheckRecord => ({ ...recordTemplate(), id: `${id}-r${r}`, checkId: id, checkItemId: 1 + r, images: [] })),
    checkRecordDefectList: [],
    checkScoreList: [],
  }
}

/** Counts the reads of each record's members made through a reactive proxy of the record. */
function countReactiveReads(records: CheckRecord[]) {
  const seen = { reads: 0, records: new Set<CheckRecord>() }
  for (const r of records) {
    for (const key of ['id', 'images', 'optionType', 'checkItemId'] as const) {
      let value = r[key]
      Object.defineProperty(r, key, {
        configurable: true,
        enumerable: true,
        get(this: CheckRecord) {
          if (isReactive(this)) {
            seen.reads++
            seen.records.add(toRaw(this))
          }
          return value
        },
        set(v) {
          value = v
        },
      })
    }
  }
  return seen
}

describe('start with a large stored list', () => {
  it('downloads and queues photographs without reading the stored records through reactive proxies', async () => {
    setActivePinia(createPinia())
    useStorage(createStorage())
    const stored = Array.from({ length: CHECKS }, (_, c) => bundle(c, RECORDS))
    // a photograph an earlier run could not download still waits in one record
    stored[17].checkRecordList[2999].images = [{ url: 'left.jpg' }]
    setStorageSync('checkList', stored)
    await loadCheckList()
    const list = toRaw(useDataListStore().checkList)
    expect(list).toHaveLength(CHECKS)
    const seen = countReactiveReads(list.flatMap((b) => toRaw(b).checkRecordList))

    answers.download = { code: 200, data: { data: [bundle(99, 3)] } }
    const view = { setUser: () => undefined, setLoading: () => undefined, versionCheck: () => undefined }
    await downloadChecks(view, Promise.resolve())
    // the queue's run that the download started (a second call joins it)
    await runPhotoQueue([], {}, async () => null)

    expect(useDataListStore().checkList).toHaveLength(CHECKS + 1)
    expect(saved.paths).toEqual(['/sys/file/download/stored-17/stored-17-r2999/left.jpg'])
    expect(toRaw(useDataListStore().checkList.find((b) => b.check.id === 'stored-17')!).checkRecordList[2999].images).toEqual([{ url: 'saved://left.jpg' }])
    // the record whose photograph arrived may be found through the store's list; no more than that
    expect(seen.records.size).toBeLessThanOrEqual(RECORDS)
  })
})

describe('restart with a large stored list', () => {
  it('shows every check from its head, with its figures, before reading any record; the open check is read first', async () => {
    globalThis.indexedDB = new IDBFactory()
    const stored = Array.from({ length: CHECKS }, (_, c) => bundle(c, RECORDS))
    stored[5].checkRecordList.forEach((r, i) => (r.optionType = i % 3 === 0 ? 1 : 0))
    const expected = structuredClone(stored)
    // an older version kept the list as one value; the first start moves it into its tables
    for (const step of ['old', 'move'] as const) {
      vi.resetModules()
      const storage = await import('../platform/storage')
      setActivePinia(createPinia())
      await storage.hydrateStorage()
      if (step === 'old') await storage.setStorage('checkList', stored)
      else await (await import('../store/checkListSave')).loadCheckList()
    }
    // the restart, with check 12 open (the app reopened on its editor)
    vi.resetModules()
    const storage = await import('../platform/storage')
    const save = await import('../store/checkListSave')
    const { useDataListStore: dataListOf } = await import('../store/dataList')
    const { useCheckStore } = await import('../store/check')
    const { progressOf } = await import('../store/cardFigures')
    setActivePinia(createPinia())
    await storage.hydrateStorage()
    useCheckStore().checkCount = 'stored-12'
    const pagesRead: string[] = []
    const getAll = IDBObjectStore.prototype.getAll
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, query?: IDBValidKey | IDBKeyRange | null, count?: number) {
      if (this.name === 'checkRows' && query instanceof IDBKeyRange) pagesRead.push(String((query.lower as string[])[0]))
      return getAll.call(this, query, count)
    }
    try {
      const store = dataListOf()
      let atInstall: { checks: number; pagesRead: number; records: number; progress: unknown[] } | null = null
      const stop = watch(
        () => store.checkList.length,
        (n) => {
          if (atInstall || n < CHECKS) return
          const raw = toRaw(store.checkList)
          atInstall = { checks: n, pagesRead: pagesRead.length, records: raw.reduce((k, b) => k + b.checkRecordList.length, 0), progress: raw.map((b) => progressOf(b)) }
        },
        { flush: 'sync' },
      )
      await save.loadCheckList()
      stop()
      expect(atInstall).toEqual({ checks: CHECKS, pagesRead: 0, records: 0, progress: expected.map((b) => checkProgress(b)) })
      expect(pagesRead[0]).toBe('stored-12')
      expect(toRaw(store.checkList)).toEqual(expected)
    } finally {
      IDBObjectStore.prototype.getAll = getAll
    }
  })
})

describe('the check download at a restart with a large stored list', () => {
  it('merges without waiting for every record; ids an older version left out are filled as each check is read, and kept', async () => {
    globalThis.indexedDB = new IDBFactory()
    vi.stubGlobal('navigator', { onLine: true })
    const stored = Array.from({ length: CHECKS }, (_, c) => bundle(c, RECORDS))
    // an older version left a record without its id
    delete (stored[20].checkRecordList[10] as Partial<CheckRecord>).id
    const boot = async () => {
      vi.resetModules()
      const storage = await import('../platform/storage')
      setActivePinia(createPinia())
      await storage.hydrateStorage()
      return storage
    }
    // moved into the check tables by a first start, as in the test above
    await (await boot()).setStorage('checkList', stored)
    await boot()
    await (await import('../store/checkListSave')).loadCheckList()

    // the restart, online: the download names check 3 in a new state, and one new check
    const storage = await boot()
    const save = await import('../store/checkListSave')
    const { homeLoad } = await import('./homeLoad')
    const { useDataListStore: dataListOf } = await import('../store/dataList')
    storage.setStorageSync('userToken', 'tok')
    storage.setStorageSync('userInfo', { userId: 7, id: 7 })
    const twin = bundle(3, 3)
    twin.check.checkStateDic = 'PENDING_SAMPLING'
    answers.download = { code: 200, data: { data: [twin, bundle(99, 3)] } }
    // a check's records are read with its order row
    const checksRead: string[] = []
    const get = IDBObjectStore.prototype.get
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (this.name === 'checkOrders') checksRead.push(String(query))
      return get.call(this, query)
    }
    onTestFinished(() => {
      IDBObjectStore.prototype.get = get
    })
    const atMerge = await new Promise<{ checks: number; notRead: number; twin: unknown }>((resolve) =>
      homeLoad({
        setUser: () => undefined,
        setLoading: () => undefined,
        // the version check ends the download
        versionCheck: () => {
          const raw = toRaw(dataListOf().checkList)
          const three = raw.find((b) => b.check.id === 'stored-3')!
          resolve({ checks: raw.length, notRead: raw.filter((b) => b.checkRecordList.length === 0).length, twin: [three.check.checkStateDic, three.checkRecordList.length] })
        },
      }),
    )
    expect(atMerge).toMatchObject({ checks: CHECKS + 1, twin: ['PENDING_SAMPLING', RECORDS] })
    expect(atMerge.notRead).toBeGreaterThan(CHECKS / 2)

    await save.loadCheckList()
    // each check read once: a write planned while records came in does not make them count as unread
    expect(checksRead.length).toBe(CHECKS)
    expect(new Set(checksRead).size).toBe(CHECKS)
    const filled = toRaw(dataListOf().checkList).find((b) => b.check.id === 'stored-20')!.checkRecordList[10]
    expect(filled.id).toBeTruthy()
    await save.flushCheckList()

    // what the tables hold for the next start: the merge, the filled id, every record
    const { readCheckHeads, readCheckRows } = await import('../platform/checkTables')
    const { takeRows } = await import('../platform/checkRows')
    const opened = await storage.openDatabaseState()
    if (opened.kind !== 'open') throw new Error('no database')
    const heads = [...(await readCheckHeads(opened.db)).heads].map(([key, h]) => ({ key, check: (h.head as CheckBundle).check }))
    expect(heads.map((h) => h.check.id).sort()).toEqual([...stored.map((b) => b.check.id), 'stored-99'].sort())
    expect(heads.find((h) => h.check.id === 'stored-3')!.check.checkStateDic).toBe('PENDING_SAMPLING')
    let records = 0
    for (const h of heads) {
      const rows = await readCheckRows(opened.db, h.key)
      const list = takeRows(rows.order?.records ?? [], rows.groups, 'r') as CheckRecord[]
      records += list.length
      if (h.check.id === 'stored-20') expect(list[10].id).toBe(filled.id)
    }
    expect(records).toBe(CHECKS * RECORDS + 3)
    vi.unstubAllGlobals()
  })
})
