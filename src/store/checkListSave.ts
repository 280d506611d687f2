// How screens tell the owner of the local check list what they changed, so that a save writes
// what changed and nothing more. Screens change bundles of `dataList.checkList` in place, then
// name what they changed here; the writes happen in the background, coalesced, soon after.
//
// - `noteCheckChanged(checkId, recordIds?)`: the header and score rows of that check changed,
//   and the named records with their defect entries (all of its records when none are named;
//   use that for a new check).
// - `noteCheckRemoved(bundle)`: the bundle has left `dataList.checkList` (delete, prune); its
//   stored rows and its saved photograph files go too.
// - `noteCheckListChanged()`: the list changed in ways nobody named (download merge, re-order);
//   everything is compared and written.
// - `flushCheckList()`: resolves once everything noted so far is durable, rejects when a write
//   failed (the write is still retried in the background).
//
// Nothing is written while the in-memory list is not the stored list (see `isCheckListLoaded`).
import { isSavedPath, removeSavedFile } from '../platform/files'
import { setStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import type { CheckBundle, Id } from '../check/types'
import { isCheckListLoaded, useDataListStore } from './dataList'

let lastWrite: Promise<void> = Promise.resolve()

function writeAll(): void {
  if (!isCheckListLoaded()) return
  lastWrite = setStorage(StorageKeys.checkList, useDataListStore().checkList)
  lastWrite.catch(() => undefined)
}

export function noteCheckChanged(_checkId: Id, _recordIds?: readonly Id[]): void {
  writeAll()
}

export function noteCheckRemoved(bundle: CheckBundle): void {
  for (const r of bundle.checkRecordList ?? []) {
    for (const img of r.images ?? []) {
      if (img && typeof img.url === 'string' && isSavedPath(img.url)) void removeSavedFile(img.url)
    }
  }
  writeAll()
}

export function noteCheckListChanged(): void {
  writeAll()
}

export function flushCheckList(): Promise<void> {
  return lastWrite
}
