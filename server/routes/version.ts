// GET /manage/: the newest app version, read from <dataDir>/settings.json at every request so that
// a release is published by editing that file, without a restart.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok } from '../reply'
import { schemas } from '../schemas'
import { packageVersion, versionCode } from '../../src/version/code'
import { answered } from '../openapi'
import { typed } from '../typed'

export interface VersionInfo {
  code: number
  version: string
  changeDetail: string[]
}

// Until a release is published the server offers the app's own version: nothing newer.
const ownVersion = packageVersion(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
const defaultVersion: VersionInfo = { code: versionCode(ownVersion), version: ownVersion, changeDetail: [] }

/** The version block of the settings file; the defaults for anything missing or unreadable. */
export function readVersion(dataDir: string, platform?: string): VersionInfo {
  let v: Record<string, unknown> = {}
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))
    const block = platform === 'ios' && settings?.versionIos ? settings.versionIos : settings?.version
    if (block && typeof block === 'object') v = block
  } catch {
    // no settings file yet: the defaults
  }
  const code = Number(v.code)
  const detail = Array.isArray(v.changeDetail) ? v.changeDetail.map(String) : typeof v.changeDetail === 'string' ? v.changeDetail.split('\n') : []
  return {
    code: Number.isFinite(code) && code > 0 ? code : defaultVersion.code,
    version: typeof v.version === 'string' && v.version ? v.version : defaultVersion.version,
    changeDetail: detail,
  }
}

export default async function versionRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.get('/manage/', { schema: answered(schemas.versionQuery) }, async (req) => {
    const platform = req.query.platform
    return ok(readVersion(ctx.dataDir, typeof platform === 'string' ? platform : undefined))
  })
}
