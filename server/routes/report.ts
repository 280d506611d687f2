// GET /check/report/:checkId?lang=en: a check's report as a PDF, for those who may read the check.
// It streams: the answer starts at once and pages follow as they are laid out. Reports are
// costly, so only a few render at a time (the office console's included); the rest are asked to
// come back.
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { RouteOptions, ServerContext } from '../context'
import { fail } from '../reply'
import { sessionUser } from '../auth'
import { bundleFor, maySeeRow } from '../checks/queries'
import type { Bundle, CheckRow } from '../checks/store'
import { checkRow } from '../data/checks'
import { normaliseLang } from '../../src/locale'
import { packageVersion } from '../../src/version/code'
import { buildReport } from '../report/model'
import { reportInput } from '../report/data'
import { renderReport } from '../report/pdf'
import { checkPhotos } from '../report/photos'
import { fileAnswers } from '../openapi'

const appVersion = packageVersion(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))

/** The notice the app prints before its version; the same setting name and default as the app's build. */
const reportFooter = (env: NodeJS.ProcessEnv = process.env) => `${env.VITE_FOOTER_NOTICE ?? 'Tolvaren 船舶检查 '}V${appVersion}`

const params = Type.Object({ checkId: Type.String({ minLength: 1, maxLength: 100 }) })
const query = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 10 })) }, { additionalProperties: true })

/** A file name of plain letters for old clients, the ship and voyage for the rest. */
function disposition(ship: string, voyage: string, checkId: string): string {
  const ascii = `check-${checkId.replace(/[^A-Za-z0-9_-]/g, '')}.pdf`
  const nice = `${ship}-${voyage}-${checkId}.pdf`.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nice)}`
}

/** Reports rendering now, per server: they are costly, so only a few run at a time. */
const running = new WeakMap<ServerContext, { n: number }>()

/**
 * Streams the report of a check its reader may read, with the bundle as that reader may read it;
 * the phone's route and the office console both answer through it.
 */
export async function sendReport(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, row: CheckRow, bundle: Bundle, lang: string | undefined) {
  const limit = Number(process.env.REPORT_CONCURRENCY) > 0 ? Number(process.env.REPORT_CONCURRENCY) : 2
  const now = running.get(ctx) ?? { n: 0 }
  running.set(ctx, now)
  if (now.n >= limit) return reply.code(429).send(fail(429, '报告生成繁忙，请稍后再试'))
  now.n++
  let released = false
  const release = () => {
    if (!released) now.n--
    released = true
  }
  try {
    const input = await reportInput(ctx.data, bundle, row, { lang: normaliseLang(lang), footerNotice: reportFooter() })
    const model = buildReport(input)
    const order = [...model.findings, ...model.manual].flatMap((f) => f.photos)
    const abort = new AbortController()
    const doc = renderReport(model, { photos: checkPhotos(ctx, row.id, order), signal: abort.signal })
    doc.on('end', release)
    doc.on('error', (e) => {
      release()
      if (abort.signal.aborted) req.log.info({ checkId: row.id }, 'report abandoned by the client')
      else req.log.error({ checkId: row.id, err: e.message }, 'report failed')
    })
    doc.on('close', release)
    // a reader that goes away stops the layout at its next slice
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort()
    })
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', disposition(String(input.check.shipName ?? ''), String(input.check.voyage ?? ''), row.id))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(doc)
  } catch (e) {
    release()
    throw e
  }
}

export default async function reportRoutes(api: FastifyInstance, { ctx }: RouteOptions) {
  api.get('/check/report/:checkId', { schema: { params, querystring: query, response: fileAnswers } }, async (req, reply) => {
    const u = sessionUser(req)
    const { checkId } = req.params as { checkId: string }
    const row = await checkRow(ctx.data, checkId)
    // A check the user may not read answers as one that does not exist.
    if (!row || !maySeeRow(u, row)) return reply.code(404).send(fail(404, '检查不存在'))
    const lang = (req.query as { lang?: string }).lang
    req.log.info({ userId: u.userId, checkId, lang }, 'report')
    return sendReport(ctx, req, reply, row, await bundleFor(ctx.data, u, row), lang)
  })
}
