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
  // Media players ask for byte ranges; a partial answer cannot be cached, so these go to the
  // network as they are and, offline, are cut from the whole file kept in the cache.
  if (req.headers.has('range')) {
    event.respondWith(fetch(req).catch(() => rangeFromCache(req)))
    return
  }
  event.respondWith(
    fetch(req)
      .then(async (res) => {
        if (res.status === 200 && res.type === 'basic') {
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

/**
 * Answers a range request from the cached whole file: 206 with the asked bytes, 416 for a range
 * outside the file, an error when the file is not cached. Only single ranges ("bytes=a-b",
 * "bytes=a-", "bytes=-n") are served, which is what media players send.
 */
async function rangeFromCache(req) {
  const hit = await caches.match(req.url)
  if (!hit) return Response.error()
  const body = await hit.blob()
  const size = body.size
  const m = /^bytes=(\d*)-(\d*)$/.exec((req.headers.get('range') || '').trim())
  let start = NaN
  let end = NaN
  if (m && m[1] !== '') {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  } else if (m && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  }
  const type = hit.headers.get('content-type') || body.type || 'application/octet-stream'
  if (!(start >= 0 && start <= end && start < size)) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } })
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': type,
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    },
  })
}
