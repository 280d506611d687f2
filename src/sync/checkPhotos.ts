// What the check download needs from the stores and the file transfer.
import { recomputeScores } from '../check/scores'
import type { CheckBundle } from '../check/types'
import { useCheckItemListStore } from '../store/checkItemList'
import { downloadCheckPhoto } from '../utils/api'
import type { PhotoQueueEntry } from './photoQueue'

/** Recomputes a bundle's score rows against the catalogue in use. */
export function recomputeBundle(bundle: CheckBundle): void {
  const items = useCheckItemListStore()
  recomputeScores(bundle, (id: number) => items.getCheckItemById(id))
}

/** Downloads a queued check photograph and saves it on the phone. */
export function savePhoto(_path: string, entry: PhotoQueueEntry): Promise<string | null> {
  return downloadCheckPhoto(entry.recordCheckId as string, entry.recordId as string, entry.url)
}
