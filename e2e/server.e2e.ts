// The reference server as a browser meets it: the built app at "/", the API under "/api", the
// presence socket at "/api/ws" with its forced log-out.
import { test, expect, apiLogin } from './fixtures'

test.use({ serverTag: 'server' })

test('serves the app, answers the API and pushes 205 to a browser socket', async ({ page, server }) => {
  await page.goto('/')
  await expect(page.locator('#app')).toBeAttached()

  const token = await apiLogin(server.url, 'officer2', 'demo1234', 'browser-a')
  const me = await (await fetch(`${server.url}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })).json()
  expect(me.data).toMatchObject({ account: 'officer2', nickname: '林大副', postId: 2, shipId: [2] })

  // A page socket announces the account, as the phone does every few seconds.
  await page.evaluate(
    ({ token, id }) =>
      new Promise<void>((resolve, reject) => {
        const url = `${location.origin.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(token)}`
        const ws = new WebSocket(url)
        const w = window as unknown as { received: string[] }
        w.received = []
        ws.onmessage = (e) => w.received.push(String(e.data))
        ws.onerror = () => reject(new Error('socket failed'))
        ws.onopen = () => {
          ws.send(JSON.stringify({ id, deviceId: 'browser-a' }))
          setTimeout(resolve, 200)
        }
      }),
    { token, id: me.data.userId },
  )
  await apiLogin(server.url, 'officer2', 'demo1234', 'browser-b')
  await expect.poll(() => page.evaluate(() => (window as unknown as { received: string[] }).received), { timeout: 5000 }).toEqual(['{"code":205}'])

  const expired = await (await fetch(`${server.url}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })).json()
  expect(expired.code).toBe(207)
})
