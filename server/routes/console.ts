// The office's console API under /console: the administrators' login (public) and, on a console
// session, the catalogue, the fleet's accounts, special self-inspections and the audit log. A
// console session is not a phone session: phone tokens are refused here (401) and console tokens
// by every phone route, since each kind of token is looked up in its own table only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { RouteOptions, ServerContext } from '../context'
import { ok, fail } from '../reply'
import { bearerToken, verifyPassword } from '../auth'
import { liftLoginLimits, listLoginLimits, loginGuard, tooManyFailures } from '../loginGuard'
import { formatDate } from '../clock'
import { adminCredentials, adminOfToken, createConsoleSession, revokeConsoleToken, type ConsoleAdmin } from '../console/admins'
import { audit, auditPage } from '../console/audit'
import { addElement, cataloguePage, changeElement, removeElement, type ChangeResult } from '../console/catalogue'
import { accountPage, changeAccount, createAccount, deleteAccount, endSessions, liftLimits, resetPassword, type AccountResult } from '../console/accounts'
import { createSpecials, specialProgress, specialTemplates } from '../console/special'
import { inspection, inspectionPage } from '../console/inspections'
import { feedbackPage, rectificationPage, reviewRectification } from '../console/followUp'
import { saveVersion, storePackage, versionSettings, type Platform } from '../console/version'
import { fileStream, findFileById } from '../files'
import { checkRow, loadBundle } from '../data/checks'
import { transaction } from '../data/engine'
import { sendReport } from './report'
import { answers, fileAnswers } from '../openapi'
import { catalogueKinds, type CatalogueKind } from '../../console/shared/fields'

/**
 * Type-only augmentation of Fastify's request. The field is optional because a request reaches the
 * handlers outside the authenticated scope, such as login, without it; handlers inside that scope
 * read it through adminOf instead of testing for undefined themselves.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** the administrator of a console request; set on the console's authenticated scope */
    admin?: ConsoleAdmin
  }
}

// Query values arrive as texts (the server checks types as sent): whole numbers as digits.
const QInt = Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' }))
/**
 * Undefined stays undefined, which the handlers pass on as "no filter". The QInt pattern has
 * already refused empty and non-digit texts, so Number cannot yield NaN here, and 15 digits stay
 * below 2^53, so the conversion is exact.
 */
const num = (t: string | undefined) => (t === undefined ? undefined : Number(t))
/**
 * A plain object of properties, not a schema, so that the list queries below can spread it beside
 * their own filters and hand the result to pageOf.
 */
const PageQuery = {
  page: QInt,
  size: QInt,
  q: Type.Optional(Type.String({ maxLength: 200 })),
}
// ids as digits of a safe whole number (file ids run to 16 digits)
const IdParam = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) })
/**
 * The union is built from catalogueKinds when the module loads, so a kind added there is accepted
 * in the path without a change here. Mapping an array loses the literal tuple for the type
 * checker, which is why the catalogue routes state CatalogueKind by hand instead of using Static.
 */
const KindParam = Type.Object({ kind: Type.Union(catalogueKinds.map((k) => Type.Literal(k))) })
const KindIdParam = Type.Object({ kind: KindParam.properties.kind, id: IdParam.properties.id })
/**
 * Values are Unknown, so beyond the limit of 40 properties the schema settles nothing about their
 * content. A refused value comes back from addElement or changeElement as a ChangeResult naming
 * the field.
 */
const Element = Type.Record(Type.String({ maxLength: 60 }), Type.Unknown(), { maxProperties: 40 })
/**
 * An empty list and repeated ids both pass this schema; it limits only the range of each id and
 * the length of the list.
 */
const ShipIds = Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { maxItems: 1000 })
const Login = Type.Object({ account: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) })
/**
 * Shared by the bodies for creating and for changing an account, so a field added here is accepted
 * by both. Each field is optional: one left out arrives as undefined, which is distinct from an
 * empty shipIds list.
 */
const Profile = {
  nickname: Type.Optional(Type.String({ maxLength: 100 })),
  postId: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  postName: Type.Optional(Type.String({ maxLength: 100 })),
  shipIds: Type.Optional(ShipIds),
}
const NewAccount = Type.Object({ account: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }), ...Profile })
const AccountChange = Type.Object(Profile)
const Password = Type.Object({ password: Type.String({ maxLength: 200 }) })
const NewSpecial = Type.Object({ templateId: Type.Integer({ minimum: 1 }), shipIds: ShipIds, deadline: Type.String({ maxLength: 20 }) })
/**
 * Query values are not coerced, so waiting is one of two texts rather than a boolean. The handler
 * compares it with 'true', which makes a missing value and 'false' mean the same.
 */
const AccountQuery = Type.Object({
  ...PageQuery,
  shipId: QInt,
  postId: QInt,
  waiting: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
})
const CatalogueQuery = Type.Object({ ...PageQuery, parent: QInt })
const AuditQuery = Type.Object({ ...PageQuery, action: Type.Optional(Type.String({ maxLength: 60 })) })
const SpecialQuery = Type.Object({ ...PageQuery, shipId: QInt })

/**
 * Dates are matched by shape and passed on as texts; only page, size and shipId are turned into
 * numbers.
 */
const InspectionQuery = Type.Object({
  ...PageQuery,
  shipId: QInt,
  state: Type.Optional(Type.String({ maxLength: 60 })),
  type: Type.Optional(Type.String({ maxLength: 60 })),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
})
/**
 * Check ids are texts and go to the lookups as sent, unlike the digit ids of IdParam, which the
 * handlers convert with Number.
 */
const CheckParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) })
/**
 * Both fields are optional to the schema because either one alone is enough; the lift route itself
 * refuses a body that has neither.
 */
const LimitLift = Type.Object({ account: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })), address: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) })
const ReportQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 10 })) })
const RectificationQuery = Type.Object({ ...PageQuery, shipId: QInt, status: Type.Optional(Type.String({ maxLength: 20 })) })
const Review = Type.Object({ decision: Type.Union([Type.Literal('close'), Type.Literal('fail')]), remark: Type.Optional(Type.String({ maxLength: 500 })) })
const PlatformParam = Type.Object({ platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]) })
const VersionBody = Type.Object({ version: Type.String({ maxLength: 20 }), changeDetail: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 }) })
/**
 * The version travels in the query because the request body is the multipart upload itself.
 */
const PackageQuery = Type.Object({ version: Type.String({ maxLength: 20 }) })

/** Largest Android package the console takes. */
const PACKAGE_LIMIT_BYTES = 512 * 1024 * 1024

/**
 * Missing values become page 1 with size 20, and the rest are clamped instead of refused. For
 * example page '0' and size '9999' give page 1 and size 500, while size '0' gives 1: ?? replaces
 * only undefined, so a zero survives to the clamp.
 */
const pageOf = (q: { page?: string; size?: string }) => ({ page: Math.max(1, num(q.page) ?? 1), size: Math.min(500, Math.max(1, num(q.size) ?? 20)) })

/** The hook of the console's authenticated scope: the administrator of the token, or 401. */
function requireAdmin(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const admin = await adminOfToken(ctx, bearerToken(req))
    // Returning the reply after sending it tells Fastify that the request is answered, so the
    // route's handler does not run.
    if (!admin) return reply.code(401).send(fail(401, '请先登录管理控制台'))
    req.admin = admin
  }
}

/**
 * Narrows the optional field for the handlers. On a route that lacks the requireAdmin hook it
 * throws, so a change cannot go ahead with no administrator to name as its author.
 */
function adminOf(req: FastifyRequest): ConsoleAdmin {
  if (!req.admin) throw new Error('route outside the console scope')
  return req.admin
}

/** Sends a change's answer: the changed value, or the status and the field that was refused. */
function answer(reply: FastifyReply, r: ChangeResult | AccountResult) {
  // The two result types have no common tag, so the property that is present tells them apart,
  // here for the value and on the next line for the refusal text.
  if (r.ok) return ok('element' in r ? r.element : r.account)
  const message = 'problem' in r ? r.problem : r.message
  // A refusal that names no field sends field as null, so clients can rely on the key being there.
  return reply.code(r.status).send(fail(r.status, message, { field: r.field ?? null }))
}

/**
 * Routes sit in two nested scopes. The outer one sets the /console prefix and the response schemas
 * and holds the login; the inner one adds the session check. Fastify hooks apply to their own
 * scope and its children, so a new route needs a session only if it is registered on the inner
 * instance.
 */
export default async function consoleRoutes(api: FastifyInstance, { ctx }: RouteOptions) {
  const guard = loginGuard(ctx)
  const tooMany = tooManyFailures(ctx)

  await api.register(
    async (c) => {
      // Console answers are the envelope with the changed or listed value; a file or a report
      // answers its bytes. The API description names them all.
      c.addHook('onRoute', (route) => {
        // Runs for each route registered after the hook, the inner scope's included. Some, such as
        // /me, bring no schema, so one is created first; a response a route declares itself is
        // kept.
        route.schema ??= {}
        // The test is on the end of the full url: /console/files/:id and
        // /console/inspections/:id/report get the file answers, while /console/inspections/:id
        // gets the envelope.
        route.schema.response ??= /\/(files\/:id|report)$/.test(route.url) ? fileAnswers : answers()
      })
      // Two separate brakes apply: the rate limit counts the requests of a 60-second window,
      // whatever their outcome, and the guard inside the handler refuses after too many failures.
      c.post<{ Body: Static<typeof Login> }>(
        '/login',
        { schema: { body: Login }, config: { rateLimit: { max: ctx.settings.loginRequestsPerMinute, timeWindow: 60_000 } } },
        async (req, reply) => {
          // Trimming comes before the guard's key is built, so ' anna ' and 'anna' count as one
          // account, and a name of blanks alone is refused as empty. The password is left exactly
          // as typed.
          const account = req.body.account.trim()
          if (!account || !req.body.password) return reply.code(400).send(fail(400, '账号和密码不能为空'))
          // An unknown account is not refused here. It goes through the same guard and ends in the
          // same 401 as a wrong password, so the answer does not tell which accounts exist.
          const admin = await adminCredentials(ctx, account)
          // Counted apart from the phone accounts of the same name; the address counts for both.
          const matches = await guard.attempt(`console:${account}`, req.ip, () => verifyPassword(ctx, req.body.password, admin))
          // null means the guard refused the attempt, false that the password did not match. This
          // test must come first: !matches is also true for null and would answer 401 instead of
          // 429.
          if (matches === null) {
            req.log.info({ account }, 'console login refused: too many failures')
            return reply.code(429).send(tooMany)
          }
          if (!admin || !matches) {
            req.log.info({ account }, 'console login failed')
            return reply.code(401).send(fail(401, '账号或密码错误'))
          }
          req.log.info({ adminId: admin.id, account }, 'console login')
          // A session is created only once both checks have passed. The answer picks three fields
          // by name, because the admin value was loaded for checking the password and must not be
          // sent whole.
          return ok({ token: await createConsoleSession(ctx, admin.id), admin: { id: admin.id, account: admin.account, name: admin.name } })
        },
      )

      // Everything registered on this instance runs behind the hook below; the login stays
      // outside, since it is what hands out the token.
      await c.register(async (a) => {
        // onRequest comes before body parsing and validation, so a caller without a session gets
        // 401 before an upload is read or a schema error is reported.
        a.addHook('onRequest', requireAdmin(ctx))

        a.get('/me', async (req) => ok(adminOf(req)))
        a.post('/logout', async (req) => {
          // The assertion holds because the hook has already found an administrator for this very
          // token.
          await revokeConsoleToken(ctx, bearerToken(req)!)
          return ok(null)
        })

        // The general search text q serves as the target filter here.
        a.get<{ Querystring: Static<typeof AuditQuery> }>('/audit', { schema: { querystring: AuditQuery } }, async (req) =>
          ok(await auditPage(ctx, { ...pageOf(req.query), action: req.query.action, target: req.query.q })),
        )

        // ---- catalogue (also ships, posts and fleet check plans) ----
        a.get<{ Params: { kind: CatalogueKind }; Querystring: Static<typeof CatalogueQuery> }>(
          '/catalogue/:kind',
          { schema: { params: KindParam, querystring: CatalogueQuery } },
          async (req) => ok(await cataloguePage(ctx, req.params.kind, { ...pageOf(req.query), q: req.query.q, parent: num(req.query.parent) })),
        )
        a.post<{ Params: { kind: CatalogueKind }; Body: Record<string, unknown> }>('/catalogue/:kind', { schema: { params: KindParam, body: Element } }, async (req, reply) =>
          answer(reply, await addElement(ctx, adminOf(req), req.params.kind, req.body)),
        )
        a.put<{ Params: { kind: CatalogueKind; id: string }; Body: Record<string, unknown> }>(
          '/catalogue/:kind/:id',
          { schema: { params: KindIdParam, body: Element } },
          async (req, reply) => answer(reply, await changeElement(ctx, adminOf(req), req.params.kind, Number(req.params.id), req.body)),
        )
        a.delete<{ Params: { kind: CatalogueKind; id: string } }>('/catalogue/:kind/:id', { schema: { params: KindIdParam } }, async (req, reply) =>
          answer(reply, await removeElement(ctx, adminOf(req), req.params.kind, Number(req.params.id))),
        )

        // ---- accounts ----
        a.get<{ Querystring: Static<typeof AccountQuery> }>('/accounts', { schema: { querystring: AccountQuery } }, async (req) =>
          ok(await accountPage(ctx, { ...pageOf(req.query), q: req.query.q, shipId: num(req.query.shipId), postId: num(req.query.postId), waiting: req.query.waiting === 'true' })),
        )
        a.post<{ Body: Static<typeof NewAccount> }>('/accounts', { schema: { body: NewAccount } }, async (req, reply) =>
          answer(reply, await createAccount(ctx, adminOf(req), req.body)),
        )
        a.put<{ Params: { id: string }; Body: Static<typeof AccountChange> }>('/accounts/:id', { schema: { params: IdParam, body: AccountChange } }, async (req, reply) =>
          answer(reply, await changeAccount(ctx, adminOf(req), Number(req.params.id), req.body)),
        )
        // The changes to accounts share one pattern: the digits of the path become a number, the
        // acting administrator is passed along, and answer turns the result into a value or a
        // refusal.
        a.delete<{ Params: { id: string } }>('/accounts/:id', { schema: { params: IdParam } }, async (req, reply) =>
          answer(reply, await deleteAccount(ctx, adminOf(req), Number(req.params.id))),
        )
        a.post<{ Params: { id: string }; Body: Static<typeof Password> }>('/accounts/:id/password', { schema: { params: IdParam, body: Password } }, async (req, reply) =>
          answer(reply, await resetPassword(ctx, adminOf(req), Number(req.params.id), req.body.password)),
        )
        // the login limits in force (also of addresses and of accounts no longer listed), and their lifting
        a.get('/limits', async () => ok(await listLoginLimits(ctx)))
        // Works on names and addresses as given, so it also reaches limits that have no account
        // id; the route by account id further down goes through liftLimits instead.
        a.post<{ Body: Static<typeof LimitLift> }>('/limits/lift', { schema: { body: LimitLift } }, async (req, reply) => {
          const { account, address } = req.body
          if (account === undefined && address === undefined) return reply.code(400).send(fail(400, 'required', { field: 'account' }))
          // The list, the lifting and the audit entry share one transaction, so a lift is not kept
          // without its audit entry.
          const lifted = await transaction(ctx.data, async (data) => {
            // A copy of the context whose data is the transaction's. The calls below must take t;
            // given ctx they would work outside the transaction.
            const t = { ...ctx, data }
            // Read before lifting, since the audit entry needs the count that was in force. An
            // undefined filter matches everything, and when both are given a limit must match
            // both.
            const before = (await listLoginLimits(t)).filter((l) => (account === undefined || l.account === account) && (address === undefined || l.address === address))
            const n = await liftLoginLimits(t, { account, address })
            // Filtering out the empty part avoids a stray space: an account alone gives 'account
            // anna', and both give the account followed by the address.
            const target = [account !== undefined ? `account ${account}` : '', address !== undefined ? `address ${address}` : ''].filter(Boolean).join(' ')
            // When both are given the entry is filed under the account action, and the target text
            // still names the address.
            await audit(t, adminOf(req), account !== undefined ? 'account.limits' : 'address.limits', target, { limits: before.length, failures: n }, { limits: 0 })
            return n
          })
          return ok({ lifted })
        })
        a.post<{ Params: { id: string } }>('/accounts/:id/limits/lift', { schema: { params: IdParam } }, async (req, reply) =>
          answer(reply, await liftLimits(ctx, adminOf(req), Number(req.params.id))),
        )
        a.post<{ Params: { id: string } }>('/accounts/:id/sessions/end', { schema: { params: IdParam } }, async (req, reply) =>
          answer(reply, await endSessions(ctx, adminOf(req), Number(req.params.id))),
        )

        // ---- the fleet's checks, read only, and the files of checks and feedback ----
        a.get<{ Querystring: Static<typeof InspectionQuery> }>('/inspections', { schema: { querystring: InspectionQuery } }, async (req) => {
          const q = req.query
          return ok(await inspectionPage(ctx, { ...pageOf(q), shipId: num(q.shipId), state: q.state, type: q.type, from: q.from, to: q.to }))
        })
        a.get<{ Params: Static<typeof CheckParam> }>('/inspections/:id', { schema: { params: CheckParam } }, async (req, reply) => {
          const found = await inspection(ctx, req.params.id)
          return found ? ok(found) : reply.code(404).send(fail(404, 'notFound'))
        })
        // the check's report as the phone's export renders it, with every post's records
        a.get<{ Params: Static<typeof CheckParam>; Querystring: { lang?: string } }>(
          '/inspections/:id/report',
          { schema: { params: CheckParam, querystring: ReportQuery } },
          async (req, reply) => {
            const row = await checkRow(ctx.data, req.params.id)
            // The row is checked first because the log entry and the bundle both need it; an
            // unknown id is therefore neither logged as a report nor loaded.
            if (!row) return reply.code(404).send(fail(404, 'notFound'))
            req.log.info({ adminId: adminOf(req).id, checkId: row.id }, 'console report')
            return sendReport(ctx, req, reply, row, await loadBundle(ctx.data, row), req.query.lang)
          },
        )
        a.get<{ Params: { id: string } }>('/files/:id', { schema: { params: IdParam } }, async (req, reply) => {
          const row = await findFileById(ctx, Number(req.params.id))
          // A missing row and a row whose stream is null end in the same 404.
          const stream = row ? fileStream(ctx, row) : null
          if (!row || !stream) return reply.code(404).send(fail(404, 'notFound'))
          // The type comes from the stored row, and nosniff makes the browser keep to it rather
          // than guess from the bytes. private keeps shared caches from storing the file; the
          // browser may reuse it for 86400 seconds, one day.
          return reply.header('content-type', row.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').send(stream)
        })

        // ---- rectification items and feedback ----
        a.get<{ Querystring: Static<typeof RectificationQuery> }>('/rectification', { schema: { querystring: RectificationQuery } }, async (req) =>
          ok(await rectificationPage(ctx, { ...pageOf(req.query), shipId: num(req.query.shipId), status: req.query.status })),
        )
        a.post<{ Params: { id: string }; Body: Static<typeof Review> }>('/rectification/:id/review', { schema: { params: IdParam, body: Review } }, async (req, reply) => {
          // A remark left out becomes an empty text, so reviewRectification always receives a
          // string.
          const r = await reviewRectification(ctx, adminOf(req), Number(req.params.id), req.body.decision, req.body.remark ?? '')
          // The result carries no field of its own, so the 'required' message is translated to the
          // remark field here; other refusals send null.
          return r.ok ? ok(r.item) : reply.code(r.status).send(fail(r.status, r.message, { field: r.message === 'required' ? 'remark' : null }))
        })
        a.get<{ Querystring: Static<typeof AuditQuery> }>('/feedback', { schema: { querystring: AuditQuery } }, async (req) => ok(await feedbackPage(ctx, pageOf(req.query))))

        // ---- the app's version settings and Android packages ----
        a.get('/version', async () => ok(versionSettings(ctx)))
        a.put<{ Params: { platform: Platform }; Body: Static<typeof VersionBody> }>('/version/:platform', { schema: { params: PlatformParam, body: VersionBody } }, async (req, reply) => {
          const r = await saveVersion(ctx, adminOf(req), req.params.platform, req.body)
          return r.ok ? ok(r.value) : reply.code(400).send(fail(400, r.message, { field: r.field }))
        })
        a.post<{ Querystring: Static<typeof PackageQuery> }>('/version/package', { schema: { querystring: PackageQuery } }, async (req, reply) => {
          // The multipart check comes first because req.file() throws on other content types; this
          // way such a request gets the same 400 as a form without a file. The size limit is set
          // for this call alone and comes to 536,870,912 bytes.
          const file = req.isMultipart() ? await req.file({ limits: { fileSize: PACKAGE_LIMIT_BYTES, files: 1 } }) : undefined
          if (!file) return reply.code(400).send(fail(400, 'required', { field: 'file' }))
          // file.file is the upload's stream, so the package is handed on without being held in
          // memory here.
          const r = await storePackage(ctx, adminOf(req), req.query.version.trim(), file.file)
          // Only tooLarge becomes 413; other refusals are 400. The status is needed twice, for the
          // HTTP reply and inside the envelope, and the two must agree.
          return r.ok ? ok(r.value) : reply.code(r.message === 'tooLarge' ? 413 : 400).send(fail(r.message === 'tooLarge' ? 413 : 400, r.message, { field: r.field }))
        })

        // ---- special self-inspections ----
        a.get('/special/templates', async () => ok(await specialTemplates(ctx)))
        a.get<{ Querystring: Static<typeof SpecialQuery> }>('/special', { schema: { querystring: SpecialQuery } }, async (req) =>
          ok(await specialProgress(ctx, { ...pageOf(req.query), shipId: num(req.query.shipId) })),
        )
        a.post<{ Body: Static<typeof NewSpecial> }>('/special', { schema: { body: NewSpecial } }, async (req, reply) => {
          // The date passed beside the body comes from the server's clock module, not from the
          // client.
          const r = await createSpecials(ctx, adminOf(req), req.body, formatDate())
          // Success answers the ids of the checks rather than a changed value, which is why this
          // route does not go through answer.
          if (r.ok) return ok(r.checkIds)
          return reply.code(400).send(fail(400, r.message, { field: r.field }))
        })
      })
    },
    { prefix: '/console' },
  )
}
