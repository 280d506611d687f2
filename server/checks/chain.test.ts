/*
 * Checks that sentStepInTurns gives the same step as sentStep, and that row stamps stay out of the
 * hash. The turn passed in resolves at once, so the slicing and joining of the text is tested, not
 * the pausing.
 */
import { describe, expect, it } from 'vitest'
import { sentStep, sentStepInTurns } from './chain'

/**
 * Every seventh row has an undefined remark, a key that JSON.stringify drops.
 */
const row = (i: number) => ({ id: `r${i}`, otherId: `stamp-${i}`, remark: i % 7 ? `记录 ${i}` : undefined, score: i / 3 })

describe('the step hash taken in turns', () => {
  // With 250 rows a turn, 1001 rows make five slices, the last of one row; exactly 250 make one
  // slice and no turn.
  it.each([
    ['no lists', { check: { id: '1', otherId: 's1', waitingToSend: true } }],
    ['empty lists', { check: { id: '1' }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] }],
    ['rows across several turns', { check: { id: '1', otherId: 's' }, checkRecordList: Array.from({ length: 1001 }, (_, i) => row(i)), checkScoreList: [row(1), null, 3], changedRecordIdMap: { a: 'b' } }],
    ['exactly one turn of rows', { check: { id: '2' }, checkRecordDefectList: Array.from({ length: 250 }, (_, i) => row(i)) }],
    ['lists that are not lists', { check: null, checkRecordList: 'x', checkScoreList: { 0: 1 } }],
    ['not an object', [1, 2]],
  ])('equals the hash taken at once: %s', async (_, body) => {
    expect(await sentStepInTurns(body, 'step', async () => {})).toEqual(sentStep(body, 'step'))
  })

  it('ignores the rows’ otherId stamps and nothing else', async () => {
    // 600 rows span three slices, so the stamps must be dropped in each.
    const body = (stamp: string, remark: string) => ({ check: { id: '1' }, checkRecordList: Array.from({ length: 600 }, (_, i) => ({ ...row(i), otherId: `${stamp}${i}`, remark })) })
    const hash = async (b: unknown) => (await sentStepInTurns(b, null, async () => {})).hash
    expect(await hash(body('a', 'x'))).toBe(await hash(body('b', 'x')))
    expect(await hash(body('a', 'x'))).not.toBe(await hash(body('a', 'y')))
  })
})
