// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { vTrack } from '../log/track'
import { createStorage, useStorage } from '../platform/storage'
import type { PickerEntry } from '../check/peoplePicker'
import SelectPeople from './selectPeople.vue'

/**
 * Built anew on each call, so a mark set on an entry in one test can't reach the next.
 */
const people = (): PickerEntry[] => [
  { nickname: '孙海务', id: 10 },
  { nickname: '吴机务', id: 11 },
  { nickname: '郑主管', id: 12 },
]

describe('people picker', () => {
  beforeEach(() => {
    useStorage(createStorage())
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    // The picker is mounted into the body and never unmounted here; rows left behind would be
    // found by the next test's document-wide queries.
    document.body.innerHTML = ''
  })

  function open(columns: PickerEntry[], isMultiple = true) {
    return mount(SelectPeople, {
      attachTo: document.body,
      props: { show: true, columns, isMultiple },
      global: { plugins: [Vant], directives: { track: vTrack } },
    })
  }
  // Queried again on every call, because a search changes which rows exist and what an index
  // points to.
  const rows = () => [...document.querySelectorAll('[data-test="people-row"]')] as HTMLElement[]
  const click = async (el: Element | null) => {
    ;(el as HTMLElement).click()
    await nextTick()
  }
  // Setting `value` from code fires no event, so the input event is sent by hand; the tick then
  // lets the filtered rows render.
  const type = async (text: string) => {
    const input = document.querySelector('.people-search input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('reports a marked entry the search hides, then resets and sends cancel 10 ms later', async () => {
    const cols = people()
    const w = open(cols)
    await click(rows()[2])
    await type('机')
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['吴机务'])
    // Index 0 is now the entry with id 11, the only row the search leaves; id 12 was marked before
    // and is out of sight.
    await click(rows()[0])
    await click(document.querySelector('[data-test="people-confirm"]'))
    // The nesting is calls, then arguments, then ids: one call with one argument, [11, 12]. The
    // ids come in list order, although 12 was clicked first.
    expect(w.emitted('confirm')).toEqual([[[11, 12]]])
    expect(cols.some((c) => c.selected)).toBe(false)
    expect(w.emitted('cancel')).toBeUndefined()
    vi.advanceTimersByTime(10)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('keeps an empty confirm open without cancel; single mode moves the mark', async () => {
    const cols = people()
    const w = open(cols, false)
    await click(document.querySelector('[data-test="people-confirm"]'))
    // Well past the 10 ms after which a confirm with entries sends its cancel, so a late one would
    // show up here.
    vi.advanceTimersByTime(50)
    expect(w.emitted('confirm')).toEqual([[[]]])
    expect(w.emitted('cancel')).toBeUndefined()
    expect(document.querySelector('[data-test="people-picker"]')).not.toBeNull()
    await click(rows()[0])
    await click(rows()[1])
    expect(document.querySelectorAll('.people-row.chosen')).toHaveLength(1)
    expect(rows()[1].classList.contains('chosen')).toBe(true)
    await type('无此人')
    expect(document.querySelector('[data-test="people-empty"]')).not.toBeNull()
    await click(document.querySelector('[data-test="people-cancel"]'))
    vi.advanceTimersByTime(10)
    expect(w.emitted('cancel')).toHaveLength(1)
    // The one confirm is still the empty one from the start: cancelling with a row marked reports
    // nothing more.
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
