/*
 * Checks when a cached figure is derived again: after a counted change of its check or of the
 * whole list, and for a new bundle object. The change counters belong to the module and keep their
 * values from test to test, so each test uses its own cache and compares results before and after
 * a change.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { headerTemplate } from '../check/header'
import type { CheckBundle } from '../check/types'
import { countCheckChange, countListChange, figureOf } from './checkRevision'

const bundle = (id: string): CheckBundle => ({ check: { ...headerTemplate(0, false), id }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] })

describe('figures of a check, once per change', () => {
  it.each([
    { what: 'a named change of the check', change: () => countCheckChange('a'), again: true },
    { what: 'a change of the list nobody named', change: () => countListChange(), again: true },
    { what: 'a named change of another check', change: () => countCheckChange('b'), again: false },
    { what: 'nothing', change: () => undefined, again: false },
  ])('after $what the figure is derived again: $again', ({ change, again }) => {
    // The first row moves the revision of `a` from "0.0" to "0.1" and the second to "1.1";
    // counting `b` leaves it there, so the cached figure still holds.
    const cache = new WeakMap<object, { rev: string; value: number }>()
    const b = bundle('a')
    let derived = 0
    const figure = () => figureOf(cache, b, () => ++derived)
    expect(figure()).toBe(1)
    // the store's reactive proxy of the bundle finds the same entry
    expect(figureOf(cache, reactive(b), () => ++derived)).toBe(1)
    change()
    expect(figure()).toBe(again ? 2 : 1)
  })

  it('a computed that reads the figure follows the change; a replaced bundle is derived anew', () => {
    const cache = new WeakMap<object, { rev: string; value: string }>()
    const b = bundle('c')
    const shown = computed(() => figureOf(cache, b, (raw) => `${raw.check.id}:${raw.checkRecordList.length}`))
    expect(shown.value).toBe('c:0')
    // The bundle is a plain object, so this push triggers nothing; the computed stays at `c:0`
    // until the count changes.
    b.checkRecordList.push({} as CheckBundle['checkRecordList'][number])
    expect(shown.value).toBe('c:0')
    countCheckChange('c')
    expect(shown.value).toBe('c:1')
    expect(figureOf(cache, { ...b, checkRecordList: [] }, (raw) => `${raw.check.id}:${raw.checkRecordList.length}`)).toBe('c:0')
  })
})
