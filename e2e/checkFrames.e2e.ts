// The frame pictures behind the check cards load from the addresses the check model gives.
import { expect, openApp, test } from './fixtures'
import { stateFrame, stateLookKey } from '../src/check/states'

test.use({ serverTag: 'checkFrames' })

test('every card frame loads in the served app', async ({ page }) => {
  await openApp(page)
  const keys = ['PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED', 'PENDING_SAMPLING', 'PENDING_COMPLETION', '']
  // Several keys can share one picture. The six keys and the two special looks, merged and with an
  // error, give eight addresses, and the set reduces them to six.
  const addresses = [
    ...new Set([
      ...keys.map(stateFrame),
      stateFrame(stateLookKey({ isMerge: true, checkIsError: false }, 'SUBMITTED')),
      stateFrame(stateLookKey({ isMerge: false, checkIsError: true }, 'SUBMITTED')),
    ]),
  ]
  expect(addresses).toHaveLength(6)
  // The pictures are loaded inside the page, so the addresses resolve against the served app. A
  // failed load resolves as 0 by 0 instead of rejecting, and the size checks below then fail with
  // the address as their message.
  const sizes = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<[string, number, number]>((resolve) => {
              const img = new Image()
              img.onload = () => resolve([src, img.naturalWidth, img.naturalHeight])
              img.onerror = () => resolve([src, 0, 0])
              img.src = src
            }),
        ),
      ),
    addresses,
  )
  for (const [src, w, h] of sizes) {
    expect(w, src).toBeGreaterThan(300)
    expect(h, src).toBeGreaterThan(150)
  }
})
