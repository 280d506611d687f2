// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'

vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn() }))

import { queuedEntries, resetLogForTests } from './index'
import { vTrack } from './track'

describe('click logger', () => {
  it('logs a click entry with the current tag of the control', async () => {
    resetLogForTests()
    const tag = ref('saveCheck')
    const Screen = defineComponent({
      directives: { track: vTrack },
      setup: () => ({ tag }),
      template: '<button v-track="tag" @click.stop>save</button>',
    })
    const w = mount(Screen)
    await w.find('button').trigger('click')
    tag.value = 'itemOnClick'
    await w.vm.$nextTick()
    await w.find('button').trigger('click')
    expect(queuedEntries().map((e) => e.replace(/\(\d+\.\ds\)$/, ''))).toEqual(['click saveCheck  ', 'click itemOnClick  '])
    w.unmount()
  })
})
