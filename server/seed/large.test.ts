/*
 * Starts one server with the large seed, fetches the full reference data as a logged-in user and
 * checks that the generated rows arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer } from '../testkit'
import type { ReferenceData } from '../../src/reference/types'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer({ seed: 'large' })
}, 60000)
afterAll(async () => app.cleanup())

describe('large seed', () => {
  it('adds the benchmark catalogue beside the demo fleet', async () => {
    const { data } = await call<ReferenceData>(app, 'GET', '/sync/data/all/v2', { currentTime: '' }, await login(app, 'marine1'))
    expect(data.checkItemList.length).toBeGreaterThanOrEqual(3000 + 80)
    expect(data.checkItemDefectList.length).toBeGreaterThanOrEqual(12000)
    expect(data.locationList.port.length).toBeGreaterThanOrEqual(500)
    // Counts alone would miss orphans, so each defect must also name an item present in the same
    // answer.
    const ids = new Set(data.checkItemList.map((i) => i.id))
    expect(data.checkItemDefectList.every((d) => ids.has(d.checkItemId))).toBe(true)
  })
})
