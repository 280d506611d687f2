// Keeps the app shell on the phone so the app starts without a network. The API and package
// downloads always go to the network; everything else is served fresh when possible and from the
// cache when offline. The build's file list is cached at install, so screens never opened online
// still open offline.
const PREFIX = 'tolvaren-shell-'

async function precache() {
  const res = await fetch('./asset-list.json', { cache: 'no-store' })
  if (!res.ok) return
  const { version, files } = await res.json()
  const cache = await caches.open(PREFIX + version)
  // One by one: a single missing file must not spoil the whole install.
  for (const f of ['./', ...files]) {
    try {
      await cache.add(new Request(f, { cache: 'reload' }))
    } catch (e) {
      // left to the runtime cache
    }
  }
  const names = await caches.keys()
  await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== PREFIX + version).map((n) => caches.delete(n)))
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(() => undefined).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  const scope = new URL(self.registration.scope)
  const path = url.pathname.slice(scope.pathname.length - 1)
  if (path.startsWith('/api/') || path.startsWith('/download/')) return
  event.respondWith(
    fetch(req)
      .then(async (res) => {
        if (res.ok && res.type === 'basic') {
          const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX))
          const cache = await caches.open(names[names.length - 1] || PREFIX + 'runtime')
          await cache.put(req, res.clone())
        }
        return res
      })
      .catch(async () => {
        const hit = await caches.match(req, { ignoreSearch: req.mode === 'navigate' })
        if (hit) return hit
        if (req.mode === 'navigate') {
          const shell = await caches.match(new URL('./', self.registration.scope).href)
          if (shell) return shell
        }
        return Response.error()
      }),
  )
})
