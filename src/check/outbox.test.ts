/*
 * Pins down which marks make a report count as waiting and how one user's reports are ordered,
 * using bundles that hold only a header.
 */
import { describe, expect, it } from 'vitest'
import { headerTemplate } from './header'
import { isWaitingToSend, outboxOrder } from './outbox'
import type { CheckBundle } from './types'

/**
 * Without a mark the key is left out entirely, so the undefined case below tests a header lacking
 * it.
 */
const b = (id: string, waitingToSend?: unknown): CheckBundle => ({
  check: { ...headerTemplate(0, false), id, ...(waitingToSend === undefined ? {} : { waitingToSend }) },
  checkRecordList: [],
  checkRecordDefectList: [],
  checkScoreList: [],
})

describe('the outbox', () => {
  it('lists the user\'s waiting reports first submitted first, each once', () => {
    // The second 'late' has time 1 but is dropped because its id was already seen; if it replaced
    // the first, 'late' would precede 'early'.
    const list = [b('late', { at: 30, userId: 7 }), b('none'), b('early', { at: 10, userId: 7 }), b('other', { at: 5, userId: 8 }), b('late', { at: 1, userId: 7 })]
    expect(outboxOrder(list, 7).map((x) => x.check.id)).toEqual(['early', 'late'])
    expect(outboxOrder(list, 8).map((x) => x.check.id)).toEqual(['other'])
  })
  it.each([
    [{ at: 1, userId: 7 }, true],
    [{ at: 1 }, false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('a mark %j counts as waiting: %s', (mark, waiting) => {
    expect(isWaitingToSend(b('c', mark).check)).toBe(waiting)
  })
})
