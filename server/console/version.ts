// The app's version settings (the "version" and "versionIos" blocks of <data>/settings.json, read
// by the version route at every request) and the Android packages offered for upgrade
// (<data>/packages/tolvaren_<version>.apk). The code phones compare is always the version name's
// code, so the two cannot disagree; an Android release is offered only once its package is there.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { readVersion, type VersionInfo } from '../routes/version'
import { versionCode } from '../../src/version/code'

export type Platform = 'android' | 'ios'

const VERSION_NAME = /^\d{1,3}(\.\d{1,3}){1,3}$/
const blockOf = (p: Platform) => (p === 'ios' ? 'versionIos' : 'version')
const packageName = (version: string) => `tolvaren_${version}.apk`

function settingsFile(ctx: ServerContext) {
  return path.join(ctx.dataDir, 'settings.json')
}

function readSettings(ctx: ServerContext): Record<string, unknown> {
  try {
    const v = JSON.parse(fs.readFileSync(settingsFile(ctx), 'utf8')) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Written whole to a new file, then renamed over the old one: a reader never sees half a file. */
function writeSettings(ctx: ServerContext, settings: Record<string, unknown>) {
  const tmp = `${settingsFile(ctx)}.${crypto.randomBytes(6).toString('hex')}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(settings, null, 2))
  fs.renameSync(tmp, settingsFile(ctx))
}

const packagesDir = (ctx: ServerContext) => path.join(ctx.dataDir, 'packages')

export function versionSettings(ctx: ServerContext) {
  const dir = packagesDir(ctx)
  const packages = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((n) => /^tolvaren_.+\.apk$/.test(n))
        .map((name) => {
          const st = fs.statSync(path.join(dir, name))
          return { name, version: name.slice('tolvaren_'.length, -'.apk'.length), size: st.size, time: st.mtimeMs }
        })
        .sort((a, b) => versionCode(b.version) - versionCode(a.version))
    : []
  return { android: readVersion(ctx.dataDir, 'android'), ios: readVersion(ctx.dataDir, 'ios'), packages }
}

export type VersionResult = { ok: true; value: unknown } | { ok: false; field: string; message: string }

export async function saveVersion(ctx: ServerContext, admin: ConsoleAdmin, platform: Platform, input: { version: string; changeDetail: string[] }): Promise<VersionResult> {
  const version = input.version.trim()
  if (!VERSION_NAME.test(version)) return { ok: false, field: 'version', message: 'badVersion' }
  if (platform === 'android' && !fs.existsSync(path.join(packagesDir(ctx), packageName(version)))) return { ok: false, field: 'version', message: 'noPackage' }
  const changeDetail = input.changeDetail.map((l) => l.trim()).filter(Boolean)
  const settings = readSettings(ctx)
  const before = (settings[blockOf(platform)] as VersionInfo | undefined) ?? null
  const after: VersionInfo = { code: versionCode(version), version, changeDetail }
  writeSettings(ctx, { ...settings, [blockOf(platform)]: after })
  await audit(ctx, admin, `version.${platform}`, platform, before, after)
  return { ok: true, value: after }
}

// An Android package is a zip archive: it starts with a local file header.
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/**
 * Stores an uploaded package for `version`. It goes to a temporary file first and takes its name
 * only once it is whole and starts as a package does, so a broken upload is never offered.
 */
export async function storePackage(ctx: ServerContext, admin: ConsoleAdmin, version: string, file: Readable & { truncated?: boolean }): Promise<VersionResult> {
  if (!VERSION_NAME.test(version)) {
    file.resume()
    return { ok: false, field: 'version', message: 'badVersion' }
  }
  const offered = readVersion(ctx.dataDir, 'android')
  if (versionCode(version) < offered.code) {
    file.resume()
    return { ok: false, field: 'version', message: 'older' }
  }
  const dir = packagesDir(ctx)
  fs.mkdirSync(dir, { recursive: true })
  const tmp = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`)
  try {
    await pipeline(file, fs.createWriteStream(tmp))
    if (file.truncated) return { ok: false, field: 'file', message: 'tooLarge' }
    const fd = fs.openSync(tmp, 'r')
    const head = Buffer.alloc(4)
    fs.readSync(fd, head, 0, 4, 0)
    fs.fsyncSync(fd)
    fs.closeSync(fd)
    if (!head.equals(ZIP)) return { ok: false, field: 'file', message: 'notAPackage' }
    const name = packageName(version)
    fs.renameSync(tmp, path.join(dir, name))
    const size = fs.statSync(path.join(dir, name)).size
    await audit(ctx, admin, 'package.add', name, null, { name, size })
    return { ok: true, value: { name, size } }
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}
