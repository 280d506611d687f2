// buildServer(options): the reference server as a Fastify instance (tests use app.inject).
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import { openDatabase } from './db'
import { defaultSettings, type ServerContext, type ServerSettings } from './context'
import { routeModules } from './routes'
import { fail } from './reply'
import { seedIfEmpty, type SeedScale } from './seed'

export interface ServerOptions {
  /** folder for the database, files, settings and packages; created when missing */
  dataDir: string
  /** base path of the API, the one the app is built with */
  apiBase?: string
  /** built app served at "/"; null serves none */
  staticDir?: string | null
  /** wipe the data folder's database and files first */
  reset?: boolean
  seed?: SeedScale
  /** true, false or a log level such as "warn" */
  logger?: boolean | string
  settings?: Partial<ServerSettings>
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance & { ctx: ServerContext }> {
  const dataDir = path.resolve(options.dataDir)
  if (options.reset && fs.existsSync(dataDir)) {
    for (const name of fs.readdirSync(dataDir)) {
      if (/^(tolvaren\.db.*|files|uploads)$/.test(name)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true })
    }
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'tolvaren.db'))
  const ctx: ServerContext = {
    db,
    dataDir,
    apiBase: options.apiBase ?? '/api',
    settings: { ...defaultSettings(), ...options.settings },
  }
  seedIfEmpty(ctx, options.seed ?? 'demo')

  const logger = typeof options.logger === 'string' ? { level: options.logger } : (options.logger ?? false)
  const app = Fastify({ logger, bodyLimit: 8 * 1024 * 1024 }) as unknown as FastifyInstance & {
    ctx: ServerContext
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => db.close())
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.settings.uploadLimit, files: 10, fields: 20, fieldSize: 64 * 1024, parts: 40 },
  })

  await app.register(
    async (api) => {
      // Every answer of the API, refusals and faults included, is {code, message, data}.
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')))
      api.setErrorHandler((err: FastifyError, req, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
        if (status === 500) req.log.error(err)
        const message = status === 413 ? '提交的内容过大' : status === 500 ? '服务器错误' : '请求格式错误'
        return reply.code(status).send(fail(status, message))
      })
      for (const mod of routeModules) await mod(api, ctx)
    },
    { prefix: ctx.apiBase },
  )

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
      await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false })
    }
  }
  return app
}
