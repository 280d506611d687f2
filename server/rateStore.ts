// The store of the per-minute request limits (@fastify/rate-limit): requests are counted in the
// database, per route and address in fixed windows, so that every instance of the server behind
// one address counts the same requests. The plugin's own store would count per process, letting
// an address send as many requests again to each further instance.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Data } from './data/engine'
import * as accounts from './data/accounts'

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void

/** The route a store counts for: the plugin hands each route's store its route as `routeInfo`. */
function routeOf(params: unknown): string {
  const info = (params as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)?.routeInfo
  return `${[info?.method ?? ''].flat().join(',')} ${typeof info?.url === 'string' ? info.url : ''}`
}

/** The store class the plugin is given; its instances count for the route they were made for. */
export function sharedRateStore(d: Data): FastifyRateLimitStoreCtor {
  let lastSweep = 0
  return class SharedRateStore implements FastifyRateLimitStore {
    private readonly route: string
    constructor(params: FastifyRateLimitOptions | object = {}) {
      this.route = routeOf(params)
    }

    child(params: object) {
      return new SharedRateStore(params)
    }

    private windowOf(timeWindow: number, now: number) {
      const start = Math.floor(now / timeWindow) * timeWindow
      return { start, ttl: start + timeWindow - now }
    }

    incr(key: string, cb: Answer, timeWindow: number) {
      const now = Date.now()
      const w = this.windowOf(timeWindow, now)
      const sweep = now - lastSweep > timeWindow ? ((lastSweep = now), accounts.dropRequestCounts(d, w.start - timeWindow)) : Promise.resolve()
      sweep
        .then(() => accounts.countRequest(d, `${this.route} ${key}`, w.start))
        .then((current) => cb(null, { current, ttl: w.ttl }), (e: Error) => cb(e))
    }

    read(key: string, cb: Answer, timeWindow: number) {
      const w = this.windowOf(timeWindow, Date.now())
      accounts.requestCount(d, `${this.route} ${key}`, w.start).then((current) => cb(null, { current, ttl: current ? w.ttl : 0 }), (e: Error) => cb(e))
    }

    decr(key: string, cb: Answer, timeWindow: number) {
      const w = this.windowOf(timeWindow, Date.now())
      accounts
        .uncountRequest(d, `${this.route} ${key}`, w.start)
        .then(() => accounts.requestCount(d, `${this.route} ${key}`, w.start))
        .then((current) => cb(null, { current, ttl: w.ttl }), (e: Error) => cb(e))
    }
  }
}
