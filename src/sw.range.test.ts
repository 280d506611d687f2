// The service worker's answers to media range requests, run in a sandbox with a fake cache and
// network (public/sw.js is a plain script, not a module).
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'

const ORIGIN = 'https://app.example'
const VIDEO = `${ORIGIN}/static/video/2.mp4`
const FILE = new Uint8Array(Array.from({ length: 100 }, (_, i) => i))

interface FetchEvent {
  request: Request
  respondWith(p: Promise<Response>): void
}

function worker(opts: { online: boolean; cached: boolean }) {
  const handlers: Record<string, (e: FetchEvent) => void> = {}
  const puts: Array<{ url: string; status: number }> = []
  const cache = {
    put: async (req: Request, res: Response) => {
      // the Cache API refuses partial answers
      if (res.status === 206) throw new TypeError('Partial response (status code 206) is unsupported')
      puts.push({ url: req.url, status: res.status })
    },
  }
  const caches = {
    keys: async () => ['tolvaren-shell-1'],
    open: async () => cache,
    match: async (key: Request | string) => {
      const url = typeof key === 'string' ? key : key.url
      return opts.cached && url === VIDEO ? new Response(FILE, { headers: { 'content-type': 'video/mp4' } }) : undefined
    },
  }
  const network = async (req: Request) => {
    if (!opts.online) throw new TypeError('Failed to fetch')
    const range = req.headers.get('range')
    const res = range
      ? new Response(FILE.slice(0, 10), { status: 206, headers: { 'content-range': 'bytes 0-9/100' } })
      : new Response(FILE, { status: 200 })
    Object.defineProperty(res, 'type', { value: 'basic' })
    return res
  }
  const self = {
    addEventListener: (type: string, fn: (e: FetchEvent) => void) => (handlers[type] = fn),
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
  }
  const source = fs.readFileSync(path.resolve(__dirname, '../public/sw.js'), 'utf8')
  vm.runInNewContext(source, { self, caches, fetch: network, Response, Request, URL, Headers, Blob, console })
  return {
    puts,
    async get(url: string, range?: string): Promise<Response> {
      let answer: Promise<Response> | undefined
      handlers.fetch({ request: new Request(url, { headers: range ? { range } : {} }), respondWith: (p) => (answer = p) })
      if (!answer) throw new Error('the worker left the request to the browser')
      return answer
    },
  }
}

describe('service worker and range requests', () => {
  it('passes a range request on to the network online and caches nothing partial', async () => {
    const sw = worker({ online: true, cached: true })
    const res = await sw.get(VIDEO, 'bytes=0-')
    expect(res.status).toBe(206)
    expect(sw.puts).toEqual([])
  })

  it('still caches a whole answer', async () => {
    const sw = worker({ online: true, cached: false })
    expect((await sw.get(VIDEO)).status).toBe(200)
    expect(sw.puts).toEqual([{ url: VIDEO, status: 200 }])
  })

  it.each([
    ['bytes=0-', 0, 99],
    ['bytes=10-19', 10, 19],
    ['bytes=90-500', 90, 99],
    ['bytes=-5', 95, 99],
  ])('offline answers %s with bytes %i to %i of the cached file', async (range, start, end) => {
    const res = await worker({ online: false, cached: true }).get(VIDEO, range)
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/100`)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([...FILE.slice(start, end + 1)])
  })

  it.each(['bytes=100-', 'bytes=20-10', 'bytes=0-1,5-6', 'items=0-1'])('offline refuses %s with 416', async (range) => {
    const res = await worker({ online: false, cached: true }).get(VIDEO, range)
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe('bytes */100')
  })

  it('offline without the file in the cache answers a network error', async () => {
    const res = await worker({ online: false, cached: false }).get(VIDEO, 'bytes=0-')
    expect(res.type).toBe('error')
  })
})
