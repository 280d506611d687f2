/*
 * Seeds a server with the large catalogue and checks, through the full sync answer, that the item,
 * defect and port counts are reached and that defects point to delivered items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer } from '../testkit'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer({ seed: 'large' })
}, 60000)
afterAll(async () => app.cleanup())

describe('large seed', () => {
  it('adds the benchmark catalogue beside the demo fleet', async () => {
    const { data } = await call(app, 'GET', '/sync/data/all/v2', { currentTime: '' }, await login(app, 'marine1'))
    // The 3000 generated items come on top of at least 80 from the demo catalogue.
    expect(data.checkItemList.length).toBeGreaterThanOrEqual(3000 + 80)
    expect(data.checkItemDefectList.length).toBeGreaterThanOrEqual(12000)
    expect(data.locationList.port.length).toBeGreaterThanOrEqual(500)
    const ids = new Set(data.checkItemList.map((i: { id: number }) => i.id))
    expect(data.checkItemDefectList.every((d: { checkItemId: number }) => ids.has(d.checkItemId))).toBe(true)
  })
})
