// Sending the outbox: a report submitted without a network is marked on its check and goes out
// by itself once the network is back (and at start, when the phone is online), photographs first,
// one report after another in the order submitted. A report that the server refuses leaves the
// outbox marked failed, its reason shown as for any submission; one that meets no network again
// stays for the next time.
import { outboxOrder, type OutboxMark } from '../check/outbox'
import type { CheckBundle } from '../check/types'
import { getNetworkType, onNetworkStatusChange } from '../platform/network'
import { noteCheckChanged, whenCheckListLoaded } from '../store/checkListSave'
import { useDataListStore } from '../store/dataList'
import { currentUser } from './workingData'
import { sendReportFor, type Submitter } from './submitCheck'

const sentListeners = new Set<() => void>()

/** Runs `fn` 2 seconds after each report of the outbox was accepted (the check list reloads). */
export function onOutboxSent(fn: () => void): () => void {
  sentListeners.add(fn)
  return () => sentListeners.delete(fn)
}

/** Puts a report in the outbox. */
export function putInOutbox(bundle: CheckBundle, userId: number, now = Date.now()): void {
  const mark: OutboxMark = { at: now, userId }
  bundle.check.waitingToSend = mark
  bundle.check.checkIsError = false
  bundle.check.loadLine = false
  noteCheckChanged(String(bundle.check.id))
}

function submitter(): Submitter | null {
  const u = currentUser()
  if (!u || u.userId === undefined || u.userId === null) return null
  return { userId: Number(u.userId), nickname: u.nickname ?? '', postId: Number(u.postId) }
}

let flushing: Promise<void> | null = null

async function sendWaiting(): Promise<void> {
  const user = submitter()
  if (!user) return
  // each pass either sends a report, takes a refused one out, or stops: bounded by the list
  for (;;) {
    if (getNetworkType() === 'none') return
    const next = outboxOrder(useDataListStore().checkList, user.userId)[0]
    if (!next) return
    const outcome = await sendReportFor(next, user, { reload: () => sentListeners.forEach((fn) => fn()) })
    if (outcome === 'offline') return
    if (next.check.waitingToSend !== undefined) {
      delete next.check.waitingToSend
      noteCheckChanged(String(next.check.id))
    }
  }
}

/** Sends the waiting reports of the user, one after another; a call while sending joins it. */
export function flushOutbox(): Promise<void> {
  flushing ??= sendWaiting().finally(() => {
    flushing = null
  })
  return flushing
}

let started = false

/** Sends the outbox whenever the network comes back, and once the stored checks are in. */
export function startOutbox(): void {
  if (started) return
  started = true
  onNetworkStatusChange((r) => {
    if (r.isConnected) void flushOutbox()
  })
  whenCheckListLoaded('outbox', () => void flushOutbox())
}
