/*
 * Drives `finishNewCheck` through real Pinia stores, with only the list's owner mocked, so nothing
 * is written to the check tables. The header comes from store "check", the defects from the defect
 * list; the result is looked for in the check list, the editor's position and the call made to the
 * owner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createStorage, useStorage } from '../platform/storage'
import { chapterList } from '../check/chapters'
import type { CheckBundle } from '../check/types'

// The factory offers `noteCheckChanged` alone, so `canAddCheck`, which needs `isCheckListWritable`
// from the same module, cannot be called under this mock.
vi.mock('./checkListSave', () => ({ noteCheckChanged: vi.fn() }))

import { noteCheckChanged } from './checkListSave'
import { useCheckStore } from './check'
import { useCheckInfoStore } from './checkInfo'
import { finishNewCheck } from './checkCreate'
import { useDataListStore } from './dataList'
import { useDefectListStore } from './defectList'

describe('finishing a new check', () => {
  beforeEach(() => {
    useStorage(createStorage())
    setActivePinia(createPinia())
    vi.mocked(noteCheckChanged).mockClear()
  })

  it('puts the bundle at the front of the list with twelve score rows and tells the list owner', () => {
    const old = { check: { id: 'old' } } as CheckBundle
    const dataList = useDataListStore()
    dataList.checkList = [old]
    useDefectListStore().setDefectList([{ id: 7, checkItemId: 3, score: 2, title: 'x' }])
    const check = useCheckStore()
    check.initFn()
    Object.assign(check.checkObj!, { id: 'NEW', createBy: '李大副', createTime: '2026-12-24 08:00:00', roleDic: ['CHIEF_OFFICER'] })
    const info = useCheckInfoStore()
    // Both positions start away from 0, so the zeros expected below can only come from the reset
    // in `finishNewCheck`.
    info.checkInfoIndex = 5
    info.checkInfoItem = 9

    const b = finishNewCheck([{ id: 3, isMandatory: true }, { id: 4, isMandatory: false }])
    expect(dataList.checkList.map((x) => x.check.id)).toEqual(['NEW', 'old'])
    expect(b.check.checkStateDic).toBe('PENDING_COMPLETION')
    expect(b.checkScoreList.map((s) => s.chapterName)).toEqual([...chapterList])
    expect(b.checkRecordDefectList.map((d) => d.defectId)).toEqual([7, 0, 0])
    expect(check.checkCount).toBe('NEW')
    expect([info.checkInfoIndex, info.checkInfoItem]).toEqual([0, 0])
    expect(noteCheckChanged).toHaveBeenCalledWith('NEW')
    // the stored header is not shared with the bundle
    check.checkObj!.port = 'changed'
    expect(b.check.port).toBe('')
  })

})
