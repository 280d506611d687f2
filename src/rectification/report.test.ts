import { describe, expect, it } from 'vitest'
import { leaveAction } from './report'

describe('leaving the report screen', () => {
  it.each([
    [{ changed: false, feedback: '', uploading: false }, 'back'],
    [{ changed: false, feedback: '已整改', uploading: false }, 'back'],
    [{ changed: true, feedback: '已整改', uploading: false }, 'save'],
    [{ changed: true, feedback: '  ', uploading: false }, 'drop'],
    [{ changed: true, picturesChanged: false, feedback: '', uploading: false }, 'drop'],
    // changed photographs with a blank text: the user is asked, never silently dropped
    [{ changed: true, picturesChanged: true, feedback: '', uploading: false }, 'ask'],
    [{ changed: true, picturesChanged: true, feedback: '已整改', uploading: false }, 'save'],
    // a running upload is never dropped silently: the save tells the user to wait
    [{ changed: true, feedback: '', uploading: true }, 'save'],
  ])('%j -> %s', (state, action) => expect(leaveAction(state)).toBe(action))
})
