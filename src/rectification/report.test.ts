import { describe, expect, it } from 'vitest'
import { leaveAction } from './report'

describe('leaving the report screen', () => {
  it.each([
    [{ changed: false, feedback: '', uploading: false }, 'back'],
    [{ changed: false, feedback: '已整改', uploading: false }, 'back'],
    [{ changed: true, feedback: '已整改', uploading: false }, 'save'],
    [{ changed: true, feedback: '  ', uploading: false }, 'drop'],
    // a running upload is never dropped silently: the save tells the user to wait
    [{ changed: true, feedback: '', uploading: true }, 'save'],
  ])('%j -> %s', (state, action) => expect(leaveAction(state)).toBe(action))
})
