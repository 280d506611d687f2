// Route modules of the API, one per area. Each registers its paths on the API scope.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import auth from './auth'
import sync from './sync'
import files from './files'
import version from './version'
import logs from './logs'
import presence from './presence'
import checks from './checks'
import special from './special'
import rectification from './rectification'
import caveats from './caveats'
import stats from './stats'
import feedback from './feedback'

export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>

export const routeModules: RouteModule[] = [auth, sync, files, version, logs, presence, checks, special, rectification, caveats, stats, feedback]
