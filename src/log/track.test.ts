// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'

vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn() }))

import { createActionLog } from './index'
import { createTrackDirective } from './track'

describe('click logger', () => {
  it('logs a click entry with the current tag of the control', async () => {
    // No sender is given and two unforced entries stay below the threshold, so both remain queued
    // for the assertion.
    const log = createActionLog()
    const tag = ref('saveCheck')
    const Screen = defineComponent({
      directives: { track: createTrackDirective(log) },
      setup: () => ({ tag }),
      template: '<button v-track="tag" @click.stop>save</button>',
    })
    const w = mount(Screen)
    await w.find('button').trigger('click')
    tag.value = 'itemOnClick'
    // The directive takes over the new tag in its `updated` hook, which runs after the re-render,
    // so the second click must wait for it.
    await w.vm.$nextTick()
    await w.find('button').trigger('click')
    // This test runs on the real clock, so the seconds are stripped before comparing.
    expect(log.queuedEntries().map((e) => e.replace(/\(\d+\.\ds\)$/, ''))).toEqual(['click saveCheck  ', 'click itemOnClick  '])
    w.unmount()
  })
})
