// The home screen's special self-inspection card: whether a special self-inspection waits for
// this user. The answer is known only online; the last one is kept on the phone (with the user
// it was for), so an offline start shows it instead of "nothing waits".
import { getStorageSync, setStorage } from '../platform/storage'
import { knownUserId, restoreUserInfo, StorageKeys } from '../session'
import { useCheckInfoStore } from '../store/checkInfo'

// Once a run: afterwards the card shows what this run learnt (here or on the special screens).
let restored = false

interface StoredIndicator {
  userId: number
  hasToDo: unknown
}

function currentUserId(): number | null {
  return knownUserId(restoreUserInfo(getStorageSync(StorageKeys.userInfo))?.userId)
}

/** Takes the server's answer for the card and keeps it for later starts. */
export function rememberSpecialIndicator(hasToDo: unknown): void {
  useCheckInfoStore().PENDING_SPECIAL_CHECK = hasToDo
  const userId = currentUserId()
  if (userId === null) return
  const value: StoredIndicator = { userId, hasToDo }
  void setStorage(StorageKeys.specialCheckToDo, value).catch(() => undefined)
}

/** On the run's first call, shows the last answer kept for the logged-in user (none for another user). */
export function restoreSpecialIndicator(): void {
  if (restored) return
  restored = true
  const stored = getStorageSync(StorageKeys.specialCheckToDo) as Partial<StoredIndicator> | ''
  if (!stored || typeof stored !== 'object') return
  const userId = currentUserId()
  if (userId === null || knownUserId(stored.userId) !== userId) return
  useCheckInfoStore().PENDING_SPECIAL_CHECK = stored.hasToDo
}
