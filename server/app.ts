// buildServer(options): the reference server as a Fastify instance (tests use app.inject).
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { openDatabase } from './db'
import { defaultSettings, type ServerContext, type ServerSettings } from './context'
import { routeModules } from './routes'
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
  logger?: boolean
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

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 8 * 1024 * 1024 }) as unknown as FastifyInstance & {
    ctx: ServerContext
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => db.close())

  await app.register(
    async (api) => {
      for (const mod of routeModules) await mod(api, ctx)
    },
    { prefix: ctx.apiBase },
  )

  const packages = path.join(dataDir, 'packages')
  fs.mkdirSync(packages, { recursive: true })
  await app.register(fastifyStatic, { root: packages, prefix: '/download/', decorateReply: false, index: false })

  if (options.staticDir !== null) {
    const root = path.resolve(options.staticDir ?? 'dist')
    if (fs.existsSync(root)) {
      await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false })
    }
  }
  return app
}
