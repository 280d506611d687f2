/*
 * Holds the served OpenAPI document against the routes that one shared test server registered. The
 * test walks `registeredRoutes`, looks up each route's operation in the document and checks its
 * answer schema, then its request schema unless `NO_INPUT` names the route. An `/api/` route that
 * declares no request schema therefore fails until it gets one or joins that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './testkit'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => app.cleanup())

interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> }
  parameters?: Array<{ in: string; name: string; schema: unknown }>
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>
}

// Routes that read nothing from their request (or a multipart upload, read part by part).
const NO_INPUT = new Set([
  'GET /api/sys/user',
  'POST /api/logout',
  'GET /api/sync/data/all',
  'GET /api/ws',
  'GET /api/health',
  'POST /api/sys/file/upload',
  'POST /api/sys/file/upload/type',
  // the office console's: the session's administrator, its logout, the version settings, the templates
  'GET /api/console/me',
  'POST /api/console/logout',
  'GET /api/console/version',
  'GET /api/console/special/templates',
  'GET /api/console/limits',
])

describe('the API description', () => {
  it('is served without a session and names every route with its request and answer schemas', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(doc.openapi).toMatch(/^3\./)
    const api = app.registeredRoutes.filter((r) => r.url.startsWith('/api/'))
    // the presence socket too, whose plugin hides its routes
    expect(api.map((r) => r.url)).toContain('/api/ws')
    // A floor, not an exact count: more routes pass, but a short or empty list can't slip through
    // the loop with little or nothing checked.
    expect(api.length).toBeGreaterThanOrEqual(39)
    for (const r of api) {
      const name = `${r.method} ${r.url}`
      // Fastify writes `/x/:id` where OpenAPI writes `/x/{id}`, and the document keys its
      // operations by lower-case method.
      const op = doc.paths[r.url.replace(/:(\w+)/g, '{$1}')]?.[r.method.toLowerCase()]
      expect(op, name).toBeDefined()
      const answer = op.responses['200']
      expect(Object.values(answer?.content ?? {})[0]?.schema, name).toBeDefined()
      if (NO_INPUT.has(name)) continue
      const s = r.schema ?? {}
      expect(s.body || s.params || s.querystring, `${name} declares its request`).toBeTruthy()
      if (s.body) expect(op.requestBody?.content['application/json']?.schema, name).toBeDefined()
      // Path and query parameters share one list in OpenAPI, so one check covers both.
      if (s.params || s.querystring) expect(op.parameters?.length, name).toBeGreaterThan(0)
    }
  })
})
