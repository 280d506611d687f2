import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export default function feedbackRoutes(_api: FastifyInstance, _ctx: ServerContext) {}
