import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function authRoutes(_api: FastifyInstance, _ctx: ServerContext) {}
