// The audit log of the console: every change an administrator makes is written in the same
// transaction as the change, with who, when, what and the values before and after.
import type { ServerContext } from '../context'
import * as consoleData from '../data/console'
import type { ConsoleAdmin } from './admins'
import { formatTime } from '../clock'

export interface AuditEntry {
  id: number
  adminAccount: string
  time: string
  action: string
  target: string
  before: unknown
  after: unknown
}

// Secrets never reach the log: a password shows as changed, not as its text.
const SECRET_KEYS = new Set(['password', 'passwordHash', 'passwordSalt', 'password_hash', 'password_salt'])

function scrub(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(scrub)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_KEYS.has(k) ? '***' : scrub(x)]))
  return v
}

export async function audit(ctx: ServerContext, admin: ConsoleAdmin, action: string, target: string, before: unknown, after: unknown, now = Date.now()) {
  await consoleData.insertAudit(ctx.data, {
    adminId: admin.id,
    adminAccount: admin.account,
    at: now,
    action,
    target,
    before: before === undefined || before === null ? null : JSON.stringify(scrub(before)),
    after: after === undefined || after === null ? null : JSON.stringify(scrub(after)),
  })
}

const parsed = (t: string | null) => (t === null ? null : (JSON.parse(t) as unknown))

/** One page of the log, newest first, optionally of one action or target. */
export async function auditPage(ctx: ServerContext, q: { page: number; size: number; action?: string; target?: string }) {
  const { list: rows, total } = await consoleData.auditRows(ctx.data, q)
  const list: AuditEntry[] = rows.map((r) => ({
    id: r.id,
    adminAccount: r.admin_account,
    time: formatTime(r.at),
    action: r.action,
    target: r.target,
    before: parsed(r.before),
    after: parsed(r.after),
  }))
  return { list, total }
}
