// The full reference answer, built once per catalogue change and kept ready in three encodings.
//
// A first pull of the large catalogue is megabytes of JSON; building, serialising and compressing
// it for every phone made the server slow and hungry under a crowd of first logins. The answer is
// therefore built when it is first asked for after a change, kept as bytes (plain, brotli and gzip)
// and served with an ETag, so a phone that already holds it gets a 304 without a body.
//
// A change is noticed by a fingerprint of the catalogue tables (rows, newest and summed update
// times, newest deletion), read on every request: it is cheap beside a rebuild and also sees
// changes that another process (the admin command) made in the same database file. Two edits of
// one row in the same millisecond would share a fingerprint; the next later edit rebuilds.
//
// The answer's `currentTime` is the time of the snapshot, not of the request: an increment since
// that time then holds every change made after the snapshot, so nothing is lost by serving it late.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { fullReference } from './data/reference'
import { catalogueFingerprint } from './data/catalogue'
import { ok } from './reply'

/** Tables whose rows make up the full reference answer. */
const TABLES = ['check_items', 'check_item_defects', 'places', 'users', 'high_risk_groups', 'check_intervals', 'check_roles', 'check_types', 'ships', 'posts']

/** The two forms of the answer: accounts that look after no ship are not shown the shore accounts. */
export type ReferenceVariant = 'full' | 'withoutShoreUsers'

interface Encoded {
  etag: string
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

interface Entry {
  fingerprint: string
  variants: Partial<Record<ReferenceVariant, Promise<Encoded>>>
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** The answer in its three encodings; compressed on libuv's threads, so a rebuild never holds the event loop. */
async function encode(json: string): Promise<Encoded> {
  const identity = Buffer.from(json)
  const [br, gz] = await Promise.all([
    // quality 9 compresses the large catalogue about as well as 11 in a fraction of the time
    brotli(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzip(identity, { level: 9 }),
  ])
  return {
    etag: `W/"ref-${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    identity,
    br,
    gzip: gz,
  }
}

// One cache per server instance: every instance reads the fingerprint from the shared database on
// each request, so a change made through any instance (or the admin command) is seen by all.
const caches = new WeakMap<ServerContext, { entry: Entry | null }>()

/** The encoded full reference answer of `variant`, rebuilt only when the catalogue changed. */
export async function referenceAnswer(ctx: ServerContext, variant: ReferenceVariant): Promise<Encoded> {
  let cache = caches.get(ctx)
  if (!cache) caches.set(ctx, (cache = { entry: null }))
  const fingerprint = await catalogueFingerprint(ctx.data, TABLES)
  if (cache.entry?.fingerprint !== fingerprint) cache.entry = { fingerprint, variants: {} }
  const entry = cache.entry
  let encoded = entry.variants[variant]
  if (!encoded) {
    // the requests that arrive while it is built wait for the same build
    encoded = fullReference(ctx.data).then((data) => encode(JSON.stringify(ok(variant === 'full' ? data : { ...data, shoreUserList: [] }))))
    entry.variants[variant] = encoded
    // a build that failed is tried again by the next request
    encoded.catch(() => {
      if (entry.variants[variant] === encoded) delete entry.variants[variant]
    })
  }
  return encoded
}

/** True when an If-None-Match header names `etag` (weak comparison, lists and "*" included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

/** The encodings the request accepts, best first among those kept ready. */
function pickEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (allows('br')) return 'br'
  if (allows('gzip')) return 'gzip'
  return 'identity'
}

/** Sends the full reference answer, or 304 when the phone already holds this version of it. */
export function sendReference(req: FastifyRequest, reply: FastifyReply, encoded: Encoded) {
  reply.header('etag', encoded.etag)
  // the phone must ask again each time, but may keep the body and revalidate it
  reply.header('cache-control', 'private, no-cache')
  reply.header('vary', 'accept-encoding, authorization')
  if (matchesEtag(req.headers['if-none-match'], encoded.etag)) return reply.code(304).send()
  const encoding = pickEncoding(req.headers['accept-encoding'])
  reply.header('content-type', 'application/json; charset=utf-8')
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(encoded[encoding])
}
