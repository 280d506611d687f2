// What keeps uploads from filling the server's disk:
//   - an account without ships sends feedback pictures only, within a small daily quota;
//   - photographs under a check the server has not stored yet come only from users who belong to
//     a ship, within a per-user allowance of such pending bytes, and are removed when no stored
//     check names them after `pendingUploadTtlMs`;
//   - below `minFreeDiskBytes` of free space in the data folder no upload is taken at all.
import fs from 'node:fs'
import type { ServerContext } from './context'
import type { AuthUser } from './auth'
import { fail, type ApiAnswer } from './reply'
import { removeUploadRows } from './files'
import * as files from './data/files'

/** The attachment folders of the app: feedback, rectification reports, port precautions. */
export const TYPED_DIRS = ['feedback', 'rectificationFromApp', 'location'] as const

export const isTypedDir = (v: unknown): v is (typeof TYPED_DIRS)[number] => typeof v === 'string' && (TYPED_DIRS as readonly string[]).includes(v)

/** Free bytes of the disk that holds the data folder. */
async function freeDiskBytes(dir: string): Promise<number> {
  const s = await fs.promises.statfs(dir)
  return s.bavail * s.bsize
}

export const DISK_FULL = '服务器存储空间不足，暂时不能上传，请稍后再试'

/** The refusal when the data folder's disk is below its floor, or null. */
export async function diskRefusal(ctx: ServerContext): Promise<ApiAnswer | null> {
  const free = await (ctx.freeDiskBytes ?? freeDiskBytes)(ctx.dataDir)
  return free < ctx.settings.minFreeDiskBytes ? fail(507, DISK_FULL) : null
}

export const hasShips = (u: AuthUser) => u.shipId.some((s) => Number.isInteger(s) && s > 0)

/** Bytes of the user's photographs under check ids the server has not stored. */
export function pendingUploadBytes(ctx: ServerContext, userId: number): Promise<number> {
  return files.pendingUploadBytes(ctx.data, userId)
}

/** Removes photographs that no stored check names and that are older than the setting; answers how many. */
export async function sweepPendingUploads(ctx: ServerContext, now = Date.now()): Promise<number> {
  return removeUploadRows(ctx, await files.strayUploads(ctx.data, now - ctx.settings.pendingUploadTtlMs))
}

/** Runs the sweep now and every hour until the server closes. */
export function scheduleSweep(ctx: ServerContext): () => void {
  const run = () => {
    // a failed run is tried again at the next
    sweepPendingUploads(ctx).catch(() => undefined)
  }
  run()
  const timer = setInterval(run, 3_600_000)
  timer.unref()
  return () => clearInterval(timer)
}
