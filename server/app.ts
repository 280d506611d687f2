// buildServer(options): the reference server as a Fastify instance (tests use app.inject).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyCompress from '@fastify/compress'
import { openStore } from './data/open'
import { filesDirOf } from './config'
import { defaultSettings, type ServerContext, type ServerSettings } from './context'
import { publicRoutes, sessionRoutes } from './routes'
import { fail } from './reply'
import { requireSession } from './auth'
import { installJsonParser } from './body'
import { seedIfEmpty, type SeedScale } from './seed'
import { scheduleSweep } from './uploadLimits'
import { isRealTime } from './clock'
import { serveConsole } from './console/static'
import { sharedRateStore } from './rateStore'
import { describeApi, serveApiDescription } from './openapi'
import { openNoticeBus } from './presence/bus'
import { attachPresence, detachPresence } from './presence/hub'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database, data folder and settings of this server; decorated once at build */
    ctx: ServerContext
  }
}

export interface ServerOptions {
  /** folder for the database, files, settings and packages; created when missing */
  dataDir: string
  /** base path of the API, the one the app is built with */
  apiBase?: string
  /** built app served at "/"; null serves none */
  staticDir?: string | null
  /** built office console served at "/admin/"; none when not given */
  consoleDir?: string | null
  /** wipe the data folder's database and files first */
  reset?: boolean
  seed?: SeedScale
  /** true, false or a log level such as "warn" */
  logger?: boolean | string
  /** where log lines go (standard output when absent) */
  logStream?: NodeJS.WritableStream
  settings?: Partial<ServerSettings>
  /** free bytes of the data folder's disk; the disk's own figure when absent (tests put in their own) */
  freeDiskBytes?: (dir: string) => Promise<number>
}

// The built app runs from this origin only: its scripts and styles, pictures from files, blob:
// and data: addresses, the presence socket and the service worker on the same host.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'blob:', 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
}

/**
 * The hashes of the scripts the app's page holds inline (it draws its first screen before its
 * code has come), for the content policy: those scripts run and no other inline script does.
 */
function inlineScriptHashes(staticDir: string | null | undefined): string[] {
  if (staticDir === null) return []
  const page = path.join(path.resolve(staticDir ?? 'dist'), 'index.html')
  if (!fs.existsSync(page)) return []
  const html = fs.readFileSync(page, 'utf8')
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)
}

/**
 * Files whose names carry a hash of their content never change, so a phone keeps them for a
 * year without asking; everything else (index.html, the service worker, pictures addressed by
 * path) is revalidated on each use, which costs a 304 and no body when unchanged.
 */
function cacheControlOf(file: string): string {
  const rel = file.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  const hashed = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(rel) || /\/workbox-[0-9a-f]{8}\.js$/.test(rel)
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** A request as a log line shows it: method, path without its query, and the request id. */
export function requestForLog(req: { method: string; url: string; id?: string }) {
  return { method: req.method, url: req.url.split('?')[0], id: req.id }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir)
  if (options.reset && fs.existsSync(dataDir)) {
    for (const name of fs.readdirSync(dataDir)) {
      if (/^(tolvaren\.db.*|files|uploads)$/.test(name)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true })
    }
  }
  const settings = { ...defaultSettings(), ...options.settings }
  // a shared files folder of its own is emptied too
  if (options.reset && settings.filesDir) fs.rmSync(filesDirOf(dataDir, settings), { recursive: true, force: true })
  fs.mkdirSync(dataDir, { recursive: true })
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir, reset: options.reset })
  const ctx: ServerContext = {
    data: store,
    dataDir,
    filesDir: filesDirOf(dataDir, settings),
    apiBase: options.apiBase ?? '/api',
    settings,
    freeDiskBytes: options.freeDiskBytes,
  }
  await seedIfEmpty(ctx, options.seed ?? 'demo')
  const stopSweep = scheduleSweep(ctx)

  const level = typeof options.logger === 'string' ? options.logger : options.logger ? 'info' : null
  // The presence socket carries the session token in its address: no log line shows a query.
  const logger = level === null ? false : { level, ...(options.logStream ? { stream: options.logStream } : {}), serializers: { req: requestForLog } }
  const app = Fastify({
    logger,
    // Behind a proxy the phone's address is the one the proxy names, and only a proxy we know may name it.
    trustProxy: ctx.settings.trustedProxies.length ? ctx.settings.trustedProxies : false,
    // Logins, refusals and chain steps are logged where they happen, each with its request id.
    logController: new LogController({ disableRequestLogging: true }),
    // Every answer names its request id (x-request-id), so that a report from a phone can be found in the log.
    genReqId: () => crypto.randomUUID(),
    requestIdHeader: false,
    bodyLimit: 1024 * 1024,
    // Route schemas check types as sent: ids stay texts or numbers as the phone sent them.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, formats: { 'wire-time': { type: 'string', validate: isRealTime } } },
    },
    // Our own JSON parser refuses these too; this covers any other parser Fastify may use.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  })
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  // A login on one instance ends sessions whose presence sockets another instance holds.
  const presenceBus = await openNoticeBus(ctx.settings.databaseUrl, { onError: (err) => app.log.warn({ err: err.message }, 'presence listener reconnecting') })
  attachPresence(ctx, presenceBus, (err) => app.log.warn({ err }, 'presence notice not sent'))
  app.addHook('onClose', async () => {
    stopSweep()
    await detachPresence(ctx)
    await store.close()
  })
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  installJsonParser(app)
  const scriptSrc = [...contentSecurityPolicy.directives.scriptSrc, ...inlineScriptHashes(options.staticDir)]
  await app.register(fastifyHelmet, { contentSecurityPolicy: { ...contentSecurityPolicy, directives: { ...contentSecurityPolicy.directives, scriptSrc } }, crossOriginEmbedderPolicy: false })
  // API answers and files without a compressed copy go out as brotli or gzip; a phone on a slow
  // link pays for bytes, and JSON shrinks to a tenth.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
  // The instrument simulator runs in a frame sandboxed to scripts, whose origin is opaque: its own
  // files must be loadable from there, so that one folder is open to other origins.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/static/gmdss/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
  await app.register(fastifyRateLimit, {
    global: false,
    // counted in the database: instances behind one address share the limits
    store: sharedRateStore(ctx.data),
    errorResponseBuilder: (_req, context) => {
      const err = Object.assign(new Error(`请求过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试`), { statusCode: 429 })
      return err
    },
  })
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.settings.uploadLimit, files: 10, fields: 20, fieldSize: 64 * 1024, parts: 40 },
  })

  await describeApi(app)
  await app.register(
    async (api) => {
      serveApiDescription(api)
      // Every answer of the API, refusals and faults included, is {code, message, data}.
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')))
      api.setErrorHandler((err: FastifyError, req, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
        if (status === 500) req.log.error(err)
        else req.log.info({ status, reason: err.message }, 'request refused')
        const message =
          status === 413
            ? '提交的内容过大'
            : status === 500
              ? '服务器错误'
              : status === 429
                ? err.message
                : err.validation
                  ? `请求格式错误：${err.message}`
                  : err.name === 'BodyRefusal'
                    ? err.message
                    : '请求格式错误'
        return reply.code(status).send(fail(status, message))
      })
      // Every refusal is logged with its request id, whichever route answered it.
      api.addHook('onSend', async (req, _reply, payload) => {
        if (typeof payload === 'string' && payload.startsWith('{"code":') && !payload.startsWith('{"code":200,')) {
          req.log.info({ url: req.routeOptions.url, code: Number(payload.slice(8, 11)) }, 'refused')
        }
        return payload
      })
      for (const mod of publicRoutes) await api.register(mod, { ctx })
      await api.register(async (authed) => {
        // The session is checked before the body is read, so nobody without one makes the server
        // take in a large body (nor learns from a 400 what the body should have been).
        authed.addHook('onRequest', requireSession(ctx))
        for (const mod of sessionRoutes) await authed.register(mod, { ctx })
      })
    },
    { prefix: ctx.apiBase },
  )

  // Paths under the API that no route answers get the API's envelope, whatever else is served at "/".
  const apiPrefix = ctx.apiBase.replace(/\/+$/, '')
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    if (p === apiPrefix || p.startsWith(`${apiPrefix}/`)) return reply.code(404).send(fail(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const packages = path.join(dataDir, 'packages')
  fs.mkdirSync(packages, { recursive: true })
  // Only installation packages are served from the package folder.
  await app.register(fastifyStatic, {
    root: packages,
    prefix: '/download/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => /^\/[^/]+\.apk$/i.test(pathName),
    setHeaders: (reply) => reply.header('content-type', 'application/vnd.android.package-archive'),
  })

  if (options.staticDir !== null) {
    const root = path.resolve(options.staticDir ?? 'dist')
    if (fs.existsSync(root)) {
      // The build leaves .br and .gz copies beside its files; they are sent as they are.
      await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, preCompressed: true, cacheControl: false, setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)) })
    }
  }
  if (options.consoleDir) await serveConsole(app, options.consoleDir, cacheControlOf)
  return app
}
