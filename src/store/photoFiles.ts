// Letting go of saved photograph files when the checks that named them leave the phone. A file
// goes together with its entries in the download cache (`imgMap` of store "check"), so that a
// check that comes back downloads its photographs again instead of pointing at a file that is
// gone; and a file that a stored check still names (another check of the list, or one kept in
// the history) is not deleted at all.
import { toRaw } from 'vue'
import { photoPaths } from '../check/history'
import { restoreCheckList } from '../check/restore'
import type { CheckBundle } from '../check/types'
import { isSavedPath, removeSavedFile } from '../platform/files'
import { peekStorageSync } from '../platform/storage'
import { StorageKeys } from '../session'
import { useCheckStore } from './check'
import { isCheckListLoaded, useDataListStore } from './dataList'

/** Every photograph path that a check of the list or of the history names. */
function namedPaths(): Set<string> {
  const named = new Set<string>()
  const add = (list: readonly CheckBundle[]) => {
    for (const b of list) for (const p of photoPaths(toRaw(b))) named.add(p)
  }
  add(useDataListStore().checkList)
  add(restoreCheckList(peekStorageSync(StorageKeys.checkListHistory)))
  return named
}

/** files to let go once every stored check's records are in memory */
const waiting: string[] = []

/**
 * Deletes the saved files among `paths` that no stored check names, with their cache entries.
 * Whether a stored check names a file is known only once every check's records are read: until
 * then the files wait (and stay, when the stored checks could not be read).
 */
export async function releasePhotoFiles(paths: Iterable<string>): Promise<void> {
  const saved = [...new Set(paths)].filter(isSavedPath)
  // every save of the list passes here, mostly with nothing to let go: the look through every
  // stored record is paid only when there is a file to delete
  if (!saved.length) return
  if (!isCheckListLoaded()) {
    waiting.push(...saved)
    return
  }
  const named = namedPaths()
  const imgMap = useCheckStore().imgMap
  for (const path of saved) {
    if (named.has(path)) continue
    for (const [k, v] of Object.entries(imgMap)) if (v === path) delete imgMap[k]
    await removeSavedFile(path).catch(() => undefined)
  }
}

/** Lets go of the files that waited for every stored check's records (called once they are in). */
export function releaseWaitingPhotoFiles(): Promise<void> {
  return releasePhotoFiles(waiting.splice(0))
}
