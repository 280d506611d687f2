// The built console is served at /admin/: its hashed files are kept for a year, its page is
// asked for again each time; /admin leads to /admin/.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export async function serveConsole(app: FastifyInstance, dir: string, cacheControlOf: (file: string) => string) {
  const root = path.resolve(dir)
  if (!fs.existsSync(root)) return
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
  })
}
