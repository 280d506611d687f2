// Starts the app past the login: writes a session into the app's storage before it loads.
import type { Page } from '@playwright/test'

/** Stores the token, the session times and the user's record, as a login would have. */
export async function seedSession(page: Page, serverUrl: string, token: string) {
  const r = await fetch(`${serverUrl}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await r.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 200) throw new Error('user record not available')
  const keys: Record<string, unknown> = {
    userToken: token,
    tokenTime: 0,
    expireTime: new Date(2200, 0, 1).getTime(),
    userInfo: { ...body.data, version: '15.2.34' },
  }
  // Any document of the app's origin will do; the app itself must not be running yet.
  await page.goto('/api/manage/')
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tolvaren', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('kv')
          req.result.createObjectStore('files')
        }
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite')
          for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k)
          tx.oncomplete = () => (req.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    keys,
  )
}
