/// <reference lib="webworker" />
// The service worker: keeps the built app on the phone so that it starts at once, online or
// offline, and on a link that is connected but passes nothing.
//
// - The build's files (hashed scripts, styles, fonts, index.html) are precached and served from
//   the cache first; every navigation is answered with the precached index.html at once. A new
//   build is found in the background when the browser checks this script; it installs beside
//   the running one and waits until the user taps the "new version" prompt.
// - The install keeps what a start at the login or home screen needs (index.html, the entry, the
//   start code, the login and home screens, the login screen's picture), so that the worker takes control soon
//   after the first visit. It asks for these files at once instead of one after another: on a
//   link of half a second per round trip the one-by-one install took most of a minute. The
//   precache then reads them from the browser's HTTP cache, where hashed files are immutable; a
//   first install takes index.html and the picture from there too.
// - The other screens' code (hashed, kept for good), the pictures under static/, the app icons,
//   the web app manifest and the privacy page (addressed by path, served from their cache at once
//   and refreshed in the background) are kept once the worker runs: the page asks for them when
//   the worker has taken control. On a first visit the page has fetched the code into the HTTP
//   cache by then (it asks for it as soon as it arrives, after the first screen's files, see
//   vite.config.ts). The whole app works offline once the code is kept too; the pictures follow.
// - The training videos are never precached. A video asks for byte ranges: a range that is not
//   in the cache goes to the network as it is (its 206 answer is passed on, never stored), and
//   the whole file is fetched once in the background and kept; later ranges, online or offline,
//   are cut from the kept file. Only complete 200 answers are ever stored. Every answer to a
//   video is one the worker made itself, also a passed-on network range: the browser's player
//   fails a video whose ranges come partly from the network as they are and partly from answers
//   made here (it takes them for data of two origins).
// - The API and package downloads are not handled here: they always go to the network.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { RangeRequestsPlugin } from 'workbox-range-requests'
import type { WorkboxPlugin } from 'workbox-core'

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

const MEDIA_CACHE = 'tolvaren-media'
const PICTURE_CACHE = 'tolvaren-pictures'

const REST_CACHE = 'tolvaren-after-start'

const manifest = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e))
/** the login screen's own picture, which the page has just drawn on a first visit */
const LOGIN_ART = 'static/login/ship.svg'
// what a start at the login or home screen needs; the other screens' code (among them the
// statistics screen with the chart library, a third of the build) is kept after the install
const isFirstScreens = (url: string) => url === 'index.html' || url === LOGIN_ART || /^assets\/(index|start|rolldown-runtime|login|home|style|vant-icon)-[\w-]{8}\.\w+$/.test(url)
// addressed by path: each would cost the install a round trip of its own
const isPicture = (url: string) => (/^(static|icons)\//.test(url) || url === 'privacy.html' || url === 'manifest.webmanifest') && !isFirstScreens(url)
const isAfterStart = (url: string) => /^assets\//.test(url) && !isFirstScreens(url)
const build = manifest.filter((e) => !isPicture(e.url) && !isAfterStart(e.url))
// the web app manifest first: the page links it, so an offline start asks for it
const pictures = manifest.filter((e) => isPicture(e.url)).map((e) => e.url).sort((x, y) => Number(y === 'manifest.webmanifest') - Number(x === 'manifest.webmanifest'))
const afterStart = manifest.filter((e) => isAfterStart(e.url)).map((e) => new URL(e.url, self.registration.scope).href)

// A first install takes index.html and the login screen's picture from the browser's cache, where
// the visit that registered the worker has just put them (the page as the answer to the app's
// address): asked for again, they would queue on a slow link behind the rest of the build that the
// page is fetching. A copy is taken only when it is this build's (the build names each file's
// hash, which the browser checks); otherwise, and for every later version, it comes from the
// network.
const pageUrl = new URL('index.html', self.registration.scope).href
addPlugins([
  {
    requestWillFetch: async ({ request }) => {
      if (self.registration.active || !request.integrity) return request
      const url = request.url === pageUrl ? self.registration.scope : request.url
      const kept = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin', integrity: request.integrity }).catch(() => null)
      return kept?.ok ? new Request(url, { cache: 'force-cache', mode: 'same-origin', credentials: 'same-origin', integrity: request.integrity }) : request
    },
  },
])
// index.html first: it is the one entry that may need the network (the hashed files wait in the
// HTTP cache), and the precache goes one entry after another
precacheAndRoute([...build].sort((x, y) => Number(!!y.revision) - Number(!!x.revision)))
// Registered after the precache's own listener, so that its first request (index.html, which
// must come from the network) is not queued behind these. On a first visit the page has most of
// them in the HTTP cache already.
self.addEventListener('install', (event) => {
  const hashed = build.filter((e) => !e.revision).map((e) => e.url)
  event.waitUntil(Promise.all(hashed.map((url) => fetch(url).then((r) => r.blob(), () => undefined))))
})
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /\/download\//, /\/admin(\/|$)/] }))

const pictureStrategy = new StaleWhileRevalidate({ cacheName: PICTURE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] })
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin &&
    ((/\/(static|icons)\//.test(url.pathname) && !/\/static\/video\//.test(url.pathname)) || url.pathname.endsWith('/privacy.html') || url.pathname.endsWith('/manifest.webmanifest')),
  pictureStrategy,
)
// hashed, so kept for good; an older build's files are dropped when this version takes over
const afterStartStrategy = new CacheFirst({ cacheName: REST_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] })
registerRoute(({ url }) => afterStart.includes(url.href), afterStartStrategy)

/**
 * Keeps the other screens' code, then the pictures (a megabyte, which must not hold up the code),
 * each group side by side, while the event keeps the worker up.
 */
function keepTheRest(event: ExtendableEvent) {
  // only what is missing: the page asks at every start
  const keep = async (strategy: CacheFirst | StaleWhileRevalidate, url: string) => {
    if (await caches.match(url)) return
    await strategy.handleAll({ event, request: new Request(url) })[1].catch(() => undefined)
  }
  const code = Promise.all(afterStart.map((url) => keep(afterStartStrategy, url)))
  event.waitUntil(code.then(() => Promise.all(pictures.map((url) => keep(pictureStrategy, url)))))
}

/**
 * Keeps the whole file when the network answered a range (one background fetch per address), and
 * passes the range on as an answer made here, like the ranges later cut from the kept file.
 */
function keepWholeFile(): WorkboxPlugin {
  const fetching = new Set<string>()
  return {
    fetchDidSucceed: async ({ request, response, event }) => {
      if (response.status !== 206) return response
      if (!fetching.has(request.url)) {
        fetching.add(request.url)
        const whole = fetch(request.url, { credentials: 'same-origin' })
          .then(async (r) => {
            if (r.status === 200) await (await caches.open(MEDIA_CACHE)).put(request.url, r)
          })
          .catch(() => undefined)
          .finally(() => fetching.delete(request.url))
        event.waitUntil(whole)
      }
      return new Response(response.body, { status: response.status, statusText: response.statusText, headers: response.headers })
    },
  }
}

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/static\/video\/[^/]+\.mp4$/.test(url.pathname),
  new CacheFirst({
    cacheName: MEDIA_CACHE,
    // the kept file was asked for without the player's headers
    matchOptions: { ignoreVary: true },
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new RangeRequestsPlugin(), keepWholeFile()],
  }),
)

// A waiting new version takes over when the user taps the prompt; the page asks for the pictures.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting()
  if (event.data && event.data.type === 'KEEP_THE_REST') keepTheRest(event)
})
/** Drops the files an older build kept after its start. */
async function dropOlderScreens() {
  const cache = await caches.open(REST_CACHE)
  const keys = await cache.keys()
  await Promise.all(keys.filter((k) => !afterStart.includes(k.url)).map((k) => cache.delete(k)))
}

// The first install controls the page that installed it, so the app works offline from then on.
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), dropOlderScreens()])))
