// The outbox: reports submitted while the phone had no network. Each waits on its own check as
// `waitingToSend` (who submitted it, and when) until it goes out; they go out in the order in
// which they were submitted, and only for the user who submitted them.
import type { CheckBundle } from './types'

export interface OutboxMark {
  /** milliseconds of the submission */
  at: number
  userId: number
}

function outboxMark(header: { [k: string]: unknown } | undefined): OutboxMark | null {
  const m = header?.waitingToSend as Partial<OutboxMark> | undefined
  return m && typeof m === 'object' && Number.isFinite(m.at) && Number.isFinite(m.userId) ? { at: Number(m.at), userId: Number(m.userId) } : null
}

/** Whether the check waits in the outbox (for anybody). */
export const isWaitingToSend = (header: { [k: string]: unknown } | undefined): boolean => outboxMark(header) !== null

/** The user's waiting reports, first submitted first; a check is listed once. */
export function outboxOrder<B extends CheckBundle>(list: readonly B[], userId: unknown): B[] {
  const seen = new Set<string>()
  const waiting: Array<{ b: B; at: number; i: number }> = []
  list.forEach((b, i) => {
    const m = outboxMark(b?.check)
    if (!m || m.userId !== Number(userId) || seen.has(String(b.check.id))) return
    seen.add(String(b.check.id))
    waiting.push({ b, at: m.at, i })
  })
  return waiting.sort((x, y) => x.at - y.at || x.i - y.i).map((w) => w.b)
}
