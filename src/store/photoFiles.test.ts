/*
 * Checks when saved photograph files are deleted, using real stores and storage with only the file
 * layer mocked. Each test fills the check list, and where needed the history and download cache,
 * then passes paths to the release functions. The mock records each removal, so the assertions
 * compare exact paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { headerTemplate, recordTemplate } from '../check/header'
import type { CheckBundle } from '../check/types'

/**
 * Hoisted because the mock factory below runs before ordinary constants of this module are set.
 */
const files = vi.hoisted(() => ({ removed: [] as string[] }))
vi.mock('../platform/files', () => ({
  isSavedPath: (p: string) => p.startsWith('saved://'),
  removeSavedFile: async (p: string) => void files.removed.push(p),
}))

const { createStorage, useStorage, setStorage } = await import('../platform/storage')
const { useCheckStore } = await import('./check')
const { markCheckListLoaded, useDataListStore } = await import('./dataList')
const { releasePhotoFiles, releaseWaitingPhotoFiles } = await import('./photoFiles')

const withPhotos = (id: string, urls: string[]): CheckBundle => ({
  check: { ...headerTemplate(0, false), id },
  checkRecordList: [{ ...recordTemplate(), id: `${id}-r`, checkId: id, checkItemId: 1, images: urls.map((url) => ({ url })) }],
  checkRecordDefectList: [],
  checkScoreList: [],
})

describe('letting go of photograph files', () => {
  beforeEach(async () => {
    setActivePinia(createPinia())
    useStorage(createStorage())
    // The load state is a module variable, so a new Pinia does not reset it.
    markCheckListLoaded(true)
    files.removed = []
  })

  it('deletes a file no stored check names together with its cache entries, and keeps what the list or the history still uses', async () => {
    useDataListStore().checkList = [withPhotos('kept', ['saved://shared.jpg'])]
    await setStorage('checkListHistory', [withPhotos('old', ['saved://history.jpg'])])
    useCheckStore().imgMap = {
      '/sys/file/download/gone/r/a.jpg': 'saved://gone.jpg',
      '/sys/file/download/kept/r/b.jpg': 'saved://shared.jpg',
      '/sys/file/download/old/r/c.jpg': 'saved://history.jpg',
    }
    await releasePhotoFiles(['saved://gone.jpg', 'saved://shared.jpg', 'saved://history.jpg', 'saved://gone.jpg', 'temp://x'])
    expect(files.removed).toEqual(['saved://gone.jpg'])
    expect(Object.keys(useCheckStore().imgMap)).toEqual(['/sys/file/download/kept/r/b.jpg', '/sys/file/download/old/r/c.jpg'])
  })

  it('keeps the files while the records of the stored checks are not all read (or could not be), and lets go of them once they are', async () => {
    // This check names no photograph, so only the load state can hold the file back.
    useDataListStore().checkList = [withPhotos('stand-in', [])]
    for (const state of ['loading', 'failed'] as const) {
      markCheckListLoaded(state)
      await releasePhotoFiles(['saved://named-by-an-unread-check.jpg'])
      expect(files.removed).toEqual([])
    }
    markCheckListLoaded(true)
    await releaseWaitingPhotoFiles()
    // Both passes of the loop queued the same path; the queue is emptied in one call and
    // deduplicated, leaving one removal.
    expect(files.removed).toEqual(['saved://named-by-an-unread-check.jpg'])
  })
})
