import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function checksRoutes(_api: FastifyInstance, _ctx: ServerContext) {}
