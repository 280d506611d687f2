import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function caveatsRoutes(_api: FastifyInstance, _ctx: ServerContext) {}
