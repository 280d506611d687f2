/*
 * Plays several app runs inside one test to see what the special self-inspection card shows after
 * a restart. A run seeds storage, fixes the network state and the server's answer, goes through
 * the home steps once and returns probes for the card, the server calls and the stored values. The
 * tests carry the kept answer from one run to the next themselves, so a run knows only what it was
 * seeded with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// One run of the app: fresh modules (storage map, stores, the home steps) over the values a
// former run left in storage.
async function startRun(stored: Record<string, unknown>, network: 'wifi' | 'none', hasToDo?: boolean) {
  // specialIndicator.ts restores the kept answer once per loaded module, so a second run sharing
  // its modules would find the flag already set and skip the restore.
  vi.resetModules()
  // doMock is not hoisted and affects later imports only, which is why the modules under test are
  // imported dynamically further down.
  vi.doMock('../platform/ui', () => ({ showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }))
  const asked: string[] = []
  vi.doMock('../store/useHttp', () => ({
    useHttpStore: () => ({
      pagingFindSelfcheckPost: async () => (asked.push('special'), { code: 200, message: '', data: { hasToDo } }),
    }),
  }))
  const storage = await import('../platform/storage')
  // Storage has to be filled before the home steps run, since both the session and the kept answer
  // are read from it.
  for (const [k, v] of Object.entries(stored)) storage.setStorageSync(k, v)
  vi.stubGlobal('navigator', { onLine: network !== 'none' })
  setActivePinia(createPinia())
  const { homeShow } = await import('./homeLoad')
  const { useCheckInfoStore } = await import('../store/checkInfo')
  const view = { setUser: () => undefined, setLoading: () => undefined, versionCheck: () => undefined }
  await homeShow(view)
  const keep = (k: string) => storage.getStorageSync(k)
  return { card: () => useCheckInfoStore().PENDING_SPECIAL_CHECK, asked, keep, show: () => homeShow(view) }
}

const session = (userId: number) => ({ userToken: 'tok', userInfo: { id: 1, userId, nickname: 'n' } })

describe('the special self-inspection card', () => {
  beforeEach(() => vi.resetModules())
  afterEach(() => vi.unstubAllGlobals())

  it('keeps its last known state across an offline restart, for the same user only', async () => {
    const online = await startRun(session(17), 'wifi', true)
    expect(online.asked).toEqual(['special'])
    expect(online.card()).toBe(true)
    const left = { specialCheckToDo: online.keep('specialCheckToDo') }

    const offline = await startRun({ ...session(17), ...left }, 'none')
    expect(offline.asked).toEqual([])
    expect(offline.card()).toBe(true)

    // The kept entry names user 17 while the session is user 18, so the restore returns before it
    // touches the card.
    const otherUser = await startRun({ ...session(18), ...left }, 'none')
    expect(otherUser.card()).toBe(false)
  })

  it('takes a newer answer over the kept one', async () => {
    const first = await startRun(session(17), 'wifi', true)
    const next = await startRun({ ...session(17), specialCheckToDo: first.keep('specialCheckToDo') }, 'wifi', false)
    expect(next.card()).toBe(false)
    // Showing home again within the same run must not bring the kept true back over the false just
    // learnt.
    await next.show()
    expect(next.card()).toBe(false)
  })
})
