// The API's description: an OpenAPI document built from the route schemas and served beside the
// API (`<api base>/openapi.json`), so that a fleet's own systems can be written against it.
//
// Every route declares its answer: the envelope {code, message, data} with the shape of `data` on
// success (a refusal carries its code and message, and null or the refusal's data). The schemas
// describe the answers; they do not serialise them: answers are written with JSON.stringify, so
// no field the app reads is dropped or converted on the way out.
import type { FastifyInstance, FastifySchema } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import { Type, type TSchema } from '@sinclair/typebox'
import { CheckBundleSchema, CheckRecordDefectSchema, CheckRecordSchema, CheckScoreSchema } from '../src/check/bundleSchema'

/** The envelope of every JSON answer, with the shape of `data` on success. */
const Answer = (data: TSchema = Type.Unknown()) =>
  Type.Object(
    {
      code: Type.Integer({ description: '200 on success, else the refusal’s status' }),
      message: Type.String(),
      data: Type.Union([data, Type.Null()]),
    },
    { additionalProperties: true },
  )

/** A route's answers for `schema.response`: its data on success; refusals and faults with their status. */
export const answers = (data?: TSchema) => ({ 200: Answer(data), '4xx': Answer(), '5xx': Answer() })

/** A route's request schema with its answers. */
export const answered = <S extends FastifySchema>(request: S, success?: TSchema) => ({ ...request, response: answers(success) })

/** A file's bytes (a download); refusals answer the envelope with their status. */
export const fileAnswers = { 200: Type.String({ format: 'binary', description: 'the file' }), '4xx': Answer(), '5xx': Answer() }

const open = { additionalProperties: true }
const Flags = {
  PENDING_REVIEW: Type.Boolean(),
  PENDING_SAMPLING: Type.Boolean(),
  PENDING_SHORE_BASED_AUDIT: Type.Boolean(),
}

/** Shapes of `data` that several routes answer. */
export const data = {
  bundle: CheckBundleSchema,
  bundles: Type.Array(CheckBundleSchema),
  flags: Type.Object(Flags, open),
  checkList: Type.Object({ data: Type.Array(CheckBundleSchema), total: Type.Integer(), ...Flags }, open),
  record: Type.Object({ checkRecord: CheckRecordSchema }, open),
  specialRecord: Type.Object({ record: CheckRecordSchema }, open),
  specialList: Type.Object(
    {
      hasToDo: Type.Boolean(),
      pageResult: Type.Object({ records: Type.Array(CheckBundleSchema), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() }, open),
    },
    open,
  ),
  toDo: Type.Object({ hasToDo: Type.Boolean() }, open),
  defects: Type.Array(CheckRecordDefectSchema),
  scores: Type.Array(CheckScoreSchema),
  none: Type.Null(),
  counts: Type.Record(Type.String(), Type.Integer()),
}

const OPENAPI_PATH = '/openapi.json'

/** A registered route as the document must show it. */
interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route registered after `describeApi`, HEAD routes and hidden ones aside */
    registeredRoutes: RegisteredRoute[]
  }
}

/** Collects the routes registered after it; on the root instance, before the API. */
export async function describeApi(app: FastifyInstance) {
  const routes: RegisteredRoute[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (route) => {
    // The socket plugin hides its routes; the presence socket is part of the API all the same.
    if (route.websocket && route.schema) Object.assign(route.schema, { hide: false, description: 'WebSocket upgrade (presence)' })
    const hidden = (route.schema as { hide?: boolean } | undefined)?.hide === true
    for (const method of [route.method].flat()) if (method !== 'HEAD' && !hidden) routes.push({ method, url: route.url, schema: route.schema })
  })
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Tolvaren ship inspection API', version: '1' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the token of /sys/login' } },
      },
    },
  })
}

/**
 * On the API scope: answers are written as JSON texts of exactly what the route returned, and
 * the document is served.
 */
export function serveApiDescription(api: FastifyInstance) {
  api.setSerializerCompiler(() => (value) => JSON.stringify(value))
  api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => api.swagger())
}

