// The audit log of the console: every change an administrator makes is written in the same
// transaction as the change, with who, when, what and the values before and after.
import type { ServerContext } from '../context'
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

export function audit(ctx: ServerContext, admin: ConsoleAdmin, action: string, target: string, before: unknown, after: unknown, now = Date.now()) {
  ctx.db
    .prepare('INSERT INTO console_audit (admin_id, admin_account, at, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(admin.id, admin.account, now, action, target, before === undefined || before === null ? null : JSON.stringify(scrub(before)), after === undefined || after === null ? null : JSON.stringify(scrub(after)))
}

const parsed = (t: string | null) => (t === null ? null : (JSON.parse(t) as unknown))

/** One page of the log, newest first, optionally of one action or target. */
export function auditPage(ctx: ServerContext, q: { page: number; size: number; action?: string; target?: string }) {
  const where: string[] = []
  const args: unknown[] = []
  if (q.action) {
    where.push('action = ?')
    args.push(q.action)
  }
  if (q.target) {
    where.push('target LIKE ? ESCAPE \'\\\'')
    args.push(`%${q.target.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM console_audit ${w}`).get(...args) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT * FROM console_audit ${w} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as { id: number; admin_account: string; at: number; action: string; target: string; before: string | null; after: string | null }[]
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
