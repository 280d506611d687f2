/*
 * Runs the real outbox and data list store against fakes for the network, the sender, the user and
 * the saving of the list. `net` holds the network type and collects the status listeners;
 * `sending` records the ids sent, in order, and chooses each outcome. A test marks drafts in the
 * store's list, flushes, then looks at the ids sent and the marks left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { headerTemplate } from '../check/header'
import type { CheckBundle } from '../check/types'

// the network and the sending as the outbox meets them
const net = vi.hoisted(() => ({ type: 'wifi', listeners: [] as Array<(r: { isConnected: boolean }) => void> }))
vi.mock('../platform/network', () => ({
  getNetworkType: () => net.type,
  onNetworkStatusChange: (fn: (r: { isConnected: boolean }) => void) => (net.listeners.push(fn), () => undefined),
}))
const sending = vi.hoisted(() => ({ sent: [] as string[], outcome: {} as Record<string, string> }))
vi.mock('./submitCheck', () => ({
  sendReportFor: async (b: { check: { id: string; waitingToSend?: unknown } }) => {
    sending.sent.push(b.check.id)
    const outcome = sending.outcome[b.check.id] ?? 'sent'
    // A refused report keeps its mark here, so its removal in the test below is the outbox's own
    // work.
    if (outcome === 'sent') delete b.check.waitingToSend
    return outcome
  },
}))
vi.mock('./workingData', () => ({ currentUser: () => ({ userId: 7, nickname: '李大副', postId: 2 }) }))
vi.mock('../store/checkListSave', () => ({ noteCheckChanged: () => undefined, whenCheckListLoaded: (_w: string, fn: () => void) => fn() }))

const { flushOutbox, putInOutbox, startOutbox } = await import('./outbox')
const { markCheckListLoaded, useDataListStore } = await import('../store/dataList')

const draft = (id: string): CheckBundle => ({ check: { ...headerTemplate(0, false), id }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] })

describe('sending the outbox', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    markCheckListLoaded(true)
    net.type = 'wifi'
    sending.sent = []
    sending.outcome = {}
  })

  it('waits offline, then sends the reports in the order submitted once the network is back', async () => {
    const [a, b, c] = [draft('a'), draft('b'), draft('c')]
    // List order and submission order differ on purpose: sending a before b can only come from the
    // marks' times.
    useDataListStore().checkList = [c, b, a]
    net.type = 'none'
    putInOutbox(a, 7, 1)
    putInOutbox(b, 7, 2)
    putInOutbox(c, 8, 0) // somebody else's
    // The faked `whenCheckListLoaded` calls back at once, so this already starts a flush, which
    // ends on network type 'none'.
    startOutbox()
    await flushOutbox()
    expect(sending.sent).toEqual([])
    expect(a.check.waitingToSend).toEqual({ at: 1, userId: 7 })

    net.type = 'wifi'
    for (const l of net.listeners) l({ isConnected: true })
    // The listener has started the sending; this call joins that run, giving the test a promise to
    // await.
    await flushOutbox()
    expect(sending.sent).toEqual(['a', 'b'])
    expect(c.check.waitingToSend).toEqual({ at: 0, userId: 8 })
  })

  it.each([
    ['refused by the server: it leaves the outbox and the next one goes', 'failed', ['a', 'b'], undefined],
    ['meets no network again: it stays, and nothing after it goes', 'offline', ['a'], { at: 1, userId: 7 }],
  ])('a report %s', async (_name, outcome, sent, markAfter) => {
    const [a, b] = [draft('a'), draft('b')]
    useDataListStore().checkList = [a, b]
    putInOutbox(a, 7, 1)
    putInOutbox(b, 7, 2)
    // b has no outcome set and so counts as sent.
    sending.outcome.a = outcome
    await flushOutbox()
    expect(sending.sent).toEqual(sent)
    expect(a.check.waitingToSend).toEqual(markAfter)
  })
})
