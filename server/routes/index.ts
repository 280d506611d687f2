// Route plugins of the API, one per area. Public ones answer without a session; the others are
// registered on the authenticated scope, whose onRequest hook (`requireSession`) puts the
// session's user on the request.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { accountRoutes, loginRoutes } from './auth'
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
import consoleRoutes from './console'
import report from './report'
import health from './health'

export type RoutePlugin = (api: FastifyInstance, opts: RouteOptions) => Promise<void>

/** login, registration, the version, the client log (a session is optional there), presence and the health check */
export const publicRoutes: RoutePlugin[] = [loginRoutes, version, logs, presence, consoleRoutes, health]

export const sessionRoutes: RoutePlugin[] = [accountRoutes, sync, files, checks, special, rectification, caveats, stats, feedback, report]
