// Console administrators and their sessions. An administrator is not a phone user: it lives in a
// table of its own, so a phone token never opens the console and a console token never acts on
// checks. Passwords use the server's hashing (scrypt, per-account salt) and tokens are kept as
// hashes only, as for the phone's sessions; a session ends at logout, when its password is
// changed, when the administrator is removed, or after the server's idle time.
import crypto from 'node:crypto'
import { parseArgs } from 'node:util'
import type { ServerContext } from '../context'
import { hashPassword, hashToken } from '../auth'
import { passwordProblem } from '../../src/validation'
import { hasEmoji } from '../../src/validation/emoji'

export interface ConsoleAdmin {
  id: number
  account: string
  name: string
}

interface AdminRow extends ConsoleAdmin {
  password_salt: string
  password_hash: string
}

export const ADMIN_ACCOUNT = /^[A-Za-z0-9_.-]{1,32}$/

/** The stored password of a live administrator (for the login's check), or null. */
export function adminCredentials(ctx: ServerContext, account: string): (ConsoleAdmin & { salt: string; hash: string }) | null {
  const r = ctx.db.prepare('SELECT * FROM console_admins WHERE account = ? AND deleted_at IS NULL').get(account) as AdminRow | undefined
  return r ? { id: r.id, account: r.account, name: r.name, salt: r.password_salt, hash: r.password_hash } : null
}

export function createConsoleSession(ctx: ServerContext, adminId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Date.now()
  ctx.db.prepare('INSERT INTO console_sessions (token_hash, admin_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(hashToken(token), adminId, now, now)
  return token
}

const SEEN_STEP_MS = 60_000

/** The administrator of a live console token, or null. */
export function adminOfToken(ctx: ServerContext, token: string | null): ConsoleAdmin | null {
  if (!token || token.length > 200) return null
  const now = Date.now()
  const r = ctx.db
    .prepare(
      `SELECT a.id, a.account, a.name, s.id AS session_id, s.last_seen_at FROM console_sessions s JOIN console_admins a ON a.id = s.admin_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND a.deleted_at IS NULL AND s.last_seen_at > ?`,
    )
    .get(hashToken(token), now - ctx.settings.sessionIdleMs) as (ConsoleAdmin & { session_id: number; last_seen_at: number }) | undefined
  if (!r) return null
  if (now - r.last_seen_at > SEEN_STEP_MS) ctx.db.prepare('UPDATE console_sessions SET last_seen_at = ? WHERE id = ?').run(now, r.session_id)
  return { id: r.id, account: r.account, name: r.name }
}

export function revokeConsoleToken(ctx: ServerContext, token: string) {
  ctx.db.prepare('UPDATE console_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(Date.now(), hashToken(token))
}

function revokeAdminSessions(ctx: ServerContext, adminId: number) {
  ctx.db.prepare('UPDATE console_sessions SET revoked_at = ? WHERE admin_id = ? AND revoked_at IS NULL').run(Date.now(), adminId)
}

function checkedHash(password: string | undefined) {
  if (!password) throw new Error('--password is required')
  const p = passwordProblem(password, hasEmoji)
  if (p) throw new Error(p.message)
  return hashPassword(password)
}

export const consoleAdminUsage = [
  'console-admin add <account> --password <pw> [--name <name>]   an administrator of the web console (/admin/)',
  'console-admin set <account> [--password <pw>] [--name <name>]  a new password ends its console sessions',
  'console-admin delete <account> | console-admin list',
]

/**
 * The admin command's `console-admin` lines; answers what to print, throws with the reason when
 * refused. There is no built-in administrator: the first one is made here, with a password given
 * on the command line.
 */
export function consoleAdminCommand(ctx: ServerContext, verb: string, account: string | undefined, opts: { password?: string; name?: string }): string {
  const now = Date.now()
  if (verb === 'list') {
    const rows = ctx.db.prepare('SELECT id, account, name FROM console_admins WHERE deleted_at IS NULL ORDER BY id').all()
    return rows.map((r) => JSON.stringify(r)).join('\n') || 'no administrators'
  }
  if (!account || !ADMIN_ACCOUNT.test(account)) throw new Error('the administrator account is 1 to 32 letters, digits, "_", "." or "-"')
  const existing = adminCredentials(ctx, account)
  switch (verb) {
    case 'add': {
      if (existing) throw new Error(`administrator ${account} exists`)
      const { salt, hash } = checkedHash(opts.password)
      const r = ctx.db
        .prepare('INSERT INTO console_admins (account, name, password_salt, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(account, opts.name ?? account, salt, hash, now, now)
      return `administrator ${account} added with id ${r.lastInsertRowid}`
    }
    case 'set': {
      if (!existing) throw new Error(`no administrator ${account}`)
      if (opts.name !== undefined) ctx.db.prepare('UPDATE console_admins SET name = ?, updated_at = ? WHERE id = ?').run(opts.name, now, existing.id)
      if (opts.password !== undefined) {
        const { salt, hash } = checkedHash(opts.password)
        ctx.db.prepare('UPDATE console_admins SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ?').run(salt, hash, now, existing.id)
        revokeAdminSessions(ctx, existing.id)
      }
      return `administrator ${account} changed`
    }
    case 'delete': {
      if (!existing) throw new Error(`no administrator ${account}`)
      ctx.db.prepare('UPDATE console_admins SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, existing.id)
      revokeAdminSessions(ctx, existing.id)
      return `administrator ${account} deleted`
    }
  }
  throw new Error(`unknown console-admin command "${verb}"`)
}

/** The admin command's `console-admin <verb> [account] [--password pw] [--name n]`. */
export function runConsoleAdminCommand(ctx: ServerContext, args: string[]): string {
  const { values, positionals } = parseArgs({ args, options: { password: { type: 'string' }, name: { type: 'string' } }, allowPositionals: true, strict: true })
  const [verb, account] = positionals
  return consoleAdminCommand(ctx, verb ?? '', account, values)
}
