/*
 * Checks that the stores hand out fresh templates, that validation answers the first unmet rule in
 * the chosen language, and that stored members missing from the state are dropped. The validation
 * tests call `initFn` first, since `checkObj` is absent until then. The last test replaces the
 * bare Pinia of `beforeEach` with one that carries the persist plugin; there storage is seeded
 * before the store is created, so that the store starts from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createStorage, getStorageSync, setStorageSync, useStorage } from '../platform/storage'
import { persistPlugin } from './persist'
import { useCheckStore } from './check'
import { useCheckInfoStore } from './checkInfo'
import { appStartTime, ruleMessage } from './check.model'
import { isCheckListLoaded, markCheckListLoaded, useDataListStore } from './dataList'

beforeEach(() => setActivePinia(createPinia()))

describe('check members of store "check"', () => {
  it('resets checkObj to a fresh header without the category in the standard build', () => {
    const store = useCheckStore()
    store.initFn()
    // Dirties the first header, so the empty `roleDic` expected below fails if two headers ever
    // share one array from the template.
    store.checkObj!.roleDic.push('CAPTAIN')
    store.initFn()
    expect(store.checkObj).toMatchObject({ startTime: appStartTime, checkStateDic: 'PENDING_COMPLETION', roleDic: [] })
    expect('typeDicHt' in store.checkObj!).toBe(false)
  })

  it('answers the first failing rule in the active language', () => {
    const store = useCheckStore()
    store.initFn()
    expect(store.judgeData()).toBe('请选择船舶')
    // Leaves `roleDic` empty, so the rule on posts is now the first to fail. The English check
    // meets the same rule, because only the language changes in between.
    Object.assign(store.checkObj!, { shipName: 'A', typeDic: 'SHIP_SELF_INSPECTION', country: 'C', port: 'P' })
    expect(store.judgeData()).toBe('选择被检查职务')
    store.lang = 'en'
    expect(store.judgeData()).toBe('Select inspected posts')
    store.checkObj!.roleDic = ['CHIEF_OFFICER']
    expect(store.judgeData()).toBeUndefined()
  })
})

describe('validation messages', () => {
  it('falls back to the Chinese text where the active table has none, so no rule is passed over', () => {
    const store = useCheckStore()
    store.initFn()
    store.lang = 'fr' // a table that holds none of the rules' messages
    expect(store.judgeData()).toBe('请选择船舶')
    expect(ruleMessage('en')('addCheck.selectShip')).toBe('Please select a ship')
  })
})

describe('stores "checkInfo" and "dataList"', () => {
  it('gives fresh templates and starts empty', () => {
    const info = useCheckInfoStore()
    info.initRecode()
    info.recordObj!.images.push({ url: 'a' })
    info.initRecode()
    info.initDefect()
    info.initScore()
    expect(info.recordObj).toMatchObject({ checkItemId: 0, optionType: 0, images: [], reviewed: false })
    expect(info.defectObj).toMatchObject({ defectId: 0, isChoose: false, checkRecordId: '' })
    expect(info.scoreObj).toMatchObject({ errBaseCount: 0, otherHighCount: 0 })
    expect(info.chapterList).toHaveLength(12)
    const list = useDataListStore()
    expect([list.checkList, list.currPageNo, list.submitIndex]).toEqual([[], 1, undefined])
    expect(isCheckListLoaded()).toBe(false)
    markCheckListLoaded()
    expect(isCheckListLoaded()).toBe(true)
  })
})

describe('stored state of store "check"', () => {
  it('members an older version stored and no screen reads are not read back, and leave storage with the next write', () => {
    useStorage(createStorage())
    setStorageSync('check', { lang: 'en', checkList: [{ check: { id: 'old copy' } }], timeList: [1], rectificationImgMap: { a: 'b' } })
    const pinia = createPinia()
    pinia.use(persistPlugin)
    // Pinia holds back plugins given to `use` until it is installed in an app; without this line
    // the store would be created with no persistence.
    createApp({}).use(pinia)
    setActivePinia(pinia)
    const store = useCheckStore()
    expect(store.lang).toBe('en')
    expect('checkList' in store.$state).toBe(false)
    // Storage is read right after this change with no await, so the test also requires the write
    // to be synchronous.
    store.tagCount = 2
    const stored = getStorageSync<Record<string, unknown>>('check')
    expect(stored).toMatchObject({ lang: 'en', tagCount: 2 })
    // `toMatchObject` ignores extra keys, so the absence of the old members needs its own check.
    expect(Object.keys(stored).filter((k) => ['checkList', 'timeList', 'rectificationImgMap'].includes(k))).toEqual([])
  })
})
