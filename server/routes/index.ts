// Route modules of the API, one per area. Each registers its paths on the API scope.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import logs from './logs'

export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routeModules: RouteModule[] = [logs]
