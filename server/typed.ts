// Route plugins declare their routes on the typed instance: a route's request schema (TypeBox)
// gives `req.body`, `req.params` and `req.query` their types, so handlers read what the schema
// let through without checking it again.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()
