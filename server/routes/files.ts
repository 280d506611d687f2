import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function filesRoutes(_api: FastifyInstance, _ctx: ServerContext) {}
