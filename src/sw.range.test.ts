// The service worker's answers to a video's byte ranges: the worker as built (src/sw.ts with its
// Workbox modules, bundled for production) runs in a sandbox with a fake cache and network.
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vm from 'node:vm'
import { fileURLToPath } from 'node:url'

const ORIGIN = 'https://app.example'
const VIDEO = `${ORIGIN}/static/video/2.mp4`
/**
 * Each byte equals its own position, so the content of a slice shows which range was cut: bytes 10
 * to 19 hold the values 10 to 19.
 */
const FILE = new Uint8Array(Array.from({ length: 100 }, (_, i) => i))

let source = ''
// Built once for all tests, since bundling is slow; each `worker()` then runs this same text in a
// sandbox of its own. The `iife` format makes it a plain script, which `vm` can run without module
// loading.
beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./sw.ts', import.meta.url)), formats: ['iife'], name: 'sw' } },
  })
  const output = Array.isArray(out) ? out[0] : out
  // `build` can also return a watcher, which has no `output`; the check narrows the type and stops
  // early.
  if (!('output' in output)) throw new Error('the worker did not build')
  source = output.output[0].code
}, 60_000)

/**
 * Stands in for both event classes in the sandbox. It keeps the promise given to `respondWith` for
 * the test to await, and collects background work in a list shared by all requests of one worker.
 */
class FakeFetchEvent {
  answer: Promise<Response> | undefined
  constructor(
    readonly request: Request,
    private readonly work: Array<Promise<unknown>>,
  ) {}
  respondWith(answer: Promise<Response>) {
    this.answer = answer
  }
  waitUntil(p: Promise<unknown>) {
    this.work.push(p)
  }
}

/**
 * Both ends are inclusive and the end is cut to the file: "bytes=90-200" of 100 bytes gives 90 to
 * 99. Other forms, such as "bytes=-5", give null, and the fake network then answers with the whole
 * file.
 */
const rangeOf = (header: string | null, size: number) => {
  const m = header && /^bytes=(\d+)-(\d*)$/.exec(header)
  return m ? { start: Number(m[1]), end: m[2] ? Math.min(Number(m[2]), size - 1) : size - 1 } : null
}

/**
 * The worker with an empty or filled video cache and an online or offline network. Every answer
 * the fake network or cache hands out is remembered: the browser's player refuses a video whose
 * ranges mix such answers with ones the worker made itself.
 */
function worker(opts: { online: boolean; kept: boolean }) {
  const handlers: Record<string, (e: FakeFetchEvent) => void> = {}
  // Remembers answers by object identity, so a response the worker builds anew from the same bytes
  // is not in it.
  const handedOut = new WeakSet<Response>()
  const asked: string[] = []
  const puts: Array<{ url: string; status: number }> = []
  const store = new Map<string, Map<string, { status: number; body: Uint8Array; headers: [string, string][] }>>()
  const work: Array<Promise<unknown>> = []
  let online = opts.online
  let releaseWhole = () => {}
  let holdWhole: Promise<void> | null = null

  const videoHeaders = (extra: Record<string, string> = {}) => ({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', etag: '"v1"', vary: 'accept-encoding', ...extra })
  const fromStore = (entry: { status: number; body: Uint8Array; headers: [string, string][] }) => {
    // A new response for each lookup, because a body can be read only once; the copied bytes keep
    // the stored entry apart from what the reader gets.
    const res = new Response(entry.body.slice(), { status: entry.status, headers: entry.headers })
    handedOut.add(res)
    return res
  }
  const cacheOf = (name: string) => {
    if (!store.has(name)) store.set(name, new Map())
    const entries = store.get(name)!
    return {
      match: async (key: Request | string) => {
        const entry = entries.get(typeof key === 'string' ? key : key.url)
        return entry && fromStore(entry)
      },
      put: async (key: Request | string, res: Response) => {
        const url = typeof key === 'string' ? key : key.url
        // Recorded before the refusal below, so even a failed attempt to keep a partial answer
        // shows up in `puts`.
        puts.push({ url, status: res.status })
        // the Cache API refuses partial answers
        if (res.status === 206) throw new TypeError("Failed to execute 'put' on 'Cache': Partial response (status code 206) is unsupported")
        entries.set(url, { status: res.status, body: new Uint8Array(await res.arrayBuffer()), headers: [...res.headers] })
      },
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
      delete: async (key: Request | string) => entries.delete(typeof key === 'string' ? key : key.url),
    }
  }
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...store.keys()],
    has: async (name: string) => store.has(name),
    delete: async (name: string) => store.delete(name),
    match: async (key: Request | string, options?: { cacheName?: string }) => {
      for (const [name, entries] of store) {
        if (options?.cacheName && name !== options.cacheName) continue
        const entry = entries.get(typeof key === 'string' ? key : key.url)
        if (entry) return fromStore(entry)
      }
      return undefined
    },
  }
  // The cache name has to be the one the worker uses for videos, and `kept()` reads the same one.
  if (opts.kept) store.set('tolvaren-media', new Map([[VIDEO, { status: 200, body: FILE, headers: Object.entries(videoHeaders()) }]]))

  const network = async (input: Request | string) => {
    const req = typeof input === 'string' ? new Request(input) : input
    // Comes before the request is noted, so `asked` lists only requests that reached the network.
    if (!online) throw new TypeError('Failed to fetch')
    const range = req.headers.get('range')
    asked.push(range ?? 'whole')
    let res: Response
    const r = rangeOf(range, FILE.length)
    if (r) {
      // `slice` leaves out its end while the range includes it, hence the + 1: 10 to 19 is
      // `slice(10, 20)`, ten bytes.
      res = new Response(FILE.slice(r.start, r.end + 1), { status: 206, headers: videoHeaders({ 'content-range': `bytes ${r.start}-${r.end}/${FILE.length}` }) })
    } else {
      // Only whole-file answers wait here; ranges go through, so a test can ask for them while the
      // whole file is still under way.
      if (holdWhole) await holdWhole
      res = new Response(FILE, { status: 200, headers: videoHeaders() })
    }
    handedOut.add(res)
    return res
  }

  // Becomes the worker's global object. A new `vm` context has only the language's own globals, so
  // the web classes and timers must be handed in. Sharing the test's `Response` also lets answers
  // from both sides be compared.
  const self: Record<string, unknown> = {
    __WB_MANIFEST: [{ url: 'index.html', revision: '1' }],
    location: { origin: ORIGIN, href: `${ORIGIN}/sw.js` },
    registration: { scope: `${ORIGIN}/` },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, fn: (e: FakeFetchEvent) => void) => {
      const previous = handlers[type]
      // Several listeners for one event type are chained and run in the order they were added, as
      // in a browser; plain assignment would keep only the last.
      handlers[type] = previous ? (e) => (previous(e), fn(e)) : fn
    },
    caches,
    fetch: network,
    FetchEvent: FakeFetchEvent,
    ExtendableEvent: FakeFetchEvent,
    Request,
    Response,
    Headers,
    URL,
    Blob,
    ReadableStream,
    setTimeout,
    clearTimeout,
    console,
  }
  // Worker code reaches its globals through `self`, so the global object has to contain itself.
  self.self = self
  vm.runInNewContext(source, self)

  return {
    asked,
    puts,
    handedOut,
    goOffline: () => (online = false),
    /** Holds the whole file's answer back until the returned function is called. */
    holdWholeFile: () => {
      // The promise runs its callback at once, so `releaseWhole` is already the resolver when the
      // function below is returned.
      holdWhole = new Promise((r) => (releaseWhole = r))
      return () => releaseWhole()
    },
    /** Waits until the background work of every request so far is done. */
    async settled() {
      // Finished work may have added more, so the loop repeats until a pass adds nothing. If one
      // entry adds a second, the first pass ends with `done` 1 of 2 and another pass waits for
      // both.
      for (let done = 0; done < work.length; ) {
        const n = work.length
        await Promise.allSettled(work)
        done = n
      }
    },
    kept: () => store.get('tolvaren-media')?.get(VIDEO),
    async get(range?: string): Promise<Response> {
      const event = new FakeFetchEvent(new Request(VIDEO, { headers: range ? { range } : {} }), work)
      handlers.fetch(event)
      // The handler must call `respondWith` before it returns; without an answer a browser would
      // handle the request itself.
      if (!event.answer) throw new Error('the worker left the request to the browser')
      return event.answer
    },
  }
}

const bytesOf = async (res: Response) => [...new Uint8Array(await res.arrayBuffer())]

describe('service worker and a video', () => {
  it('online, passes ranges on from the network as answers of its own, fetches the whole file once, keeps nothing partial', async () => {
    const sw = worker({ online: true, kept: false })
    const release = sw.holdWholeFile()
    // the player asks again while the whole file is still coming
    const [first, second] = await Promise.all([sw.get('bytes=0-'), sw.get('bytes=10-19')])
    expect([first.status, first.headers.get('content-range'), second.status, second.headers.get('content-range')]).toEqual([
      206,
      'bytes 0-99/100',
      206,
      'bytes 10-19/100',
    ])
    // an answer made here, not the network's own, like the ranges cut from the kept file later
    expect([sw.handedOut.has(first), sw.handedOut.has(second)]).toEqual([false, false])
    expect(await bytesOf(second)).toEqual([...FILE.slice(10, 20)])
    release()
    await sw.settled()
    // Sorted because the order of the requests does not matter. "whole" appears once although two
    // ranges were asked for.
    expect(sw.asked.sort()).toEqual(['bytes=0-', 'bytes=10-19', 'whole'])
    expect(sw.puts).toEqual([{ url: VIDEO, status: 200 }])
    expect(sw.kept()?.body).toEqual(FILE)
  })

  it('after a first range from the network, later ranges are cut from the kept file, online and then offline', async () => {
    const sw = worker({ online: true, kept: false })
    expect((await sw.get('bytes=0-')).status).toBe(206)
    // Waits until the whole file is in the cache; otherwise the next range could still go to the
    // network.
    await sw.settled()
    const online = await sw.get('bytes=50-59')
    sw.goOffline()
    const offline = await sw.get('bytes=90-')
    // Still two requests: the range 50 to 59 came from the cache although the network was up.
    expect(sw.asked.sort()).toEqual(['bytes=0-', 'whole'])
    for (const res of [online, offline]) {
      expect(res.status).toBe(206)
      expect(sw.handedOut.has(res)).toBe(false)
    }
    expect([await bytesOf(online), await bytesOf(offline)]).toEqual([[...FILE.slice(50, 60)], [...FILE.slice(90)]])
  })

  // "bytes=-5" asks for the last five bytes, so 95 to 99 of 100; "bytes=99-" is the single last
  // byte.
  it.each([
    ['bytes=0-', 0, 99],
    ['bytes=10-19', 10, 19],
    ['bytes=99-', 99, 99],
    ['bytes=-5', 95, 99],
  ])('offline answers %s with bytes %i to %i of the kept file', async (range, start, end) => {
    const res = await worker({ online: false, kept: true }).get(range)
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/100`)
    expect(res.headers.get('content-length')).toBe(String(end - start + 1))
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(await bytesOf(res)).toEqual([...FILE.slice(start, end + 1)])
  })

  // Several ranges at once, and a unit other than bytes: both are answered with 416, not with the
  // whole file.
  it.each(['bytes=0-1,5-6', 'items=0-1'])('offline refuses %s with 416', async (range) => {
    expect((await worker({ online: false, kept: true }).get(range)).status).toBe(416)
  })

  it('offline without the kept file, the answer is a network error', async () => {
    // The promise given to `respondWith` has to reject, which a browser shows to the page as a
    // failed request.
    await expect(worker({ online: false, kept: false }).get('bytes=0-')).rejects.toThrow()
  })
})
