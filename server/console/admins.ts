// Console administrators and their sessions. An administrator is not a phone user: it lives in a
// table of its own, so a phone token never opens the console and a console token never acts on
// checks. Passwords use the server's hashing (scrypt, per-account salt) and tokens are kept as
// hashes only, as for the phone's sessions; a session ends at logout, when its password is
// changed, when the administrator is removed, or after the server's idle time.
import crypto from 'node:crypto'
import { parseArgs } from 'node:util'
import type { ServerContext } from '../context'
import * as consoleData from '../data/console'
import { hashPassword, hashToken } from '../auth'
import { passwordProblem } from '../../src/validation'
import { hasEmoji } from '../../src/validation/emoji'

export interface ConsoleAdmin {
  id: number
  account: string
  name: string
}

const ADMIN_ACCOUNT = /^[A-Za-z0-9_.-]{1,32}$/

/** The stored password of a live administrator (for the login's check), or null. */
export async function adminCredentials(ctx: ServerContext, account: string): Promise<(ConsoleAdmin & { salt: string; hash: string }) | null> {
  const r = await consoleData.liveAdminByAccount(ctx.data, account)
  return r ? { id: r.id, account: r.account, name: r.name, salt: r.password_salt, hash: r.password_hash } : null
}

export async function createConsoleSession(ctx: ServerContext, adminId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await consoleData.insertConsoleSession(ctx.data, hashToken(token), adminId, Date.now())
  return token
}

const SEEN_STEP_MS = 60_000

/** The administrator of a live console token, or null. */
export async function adminOfToken(ctx: ServerContext, token: string | null): Promise<ConsoleAdmin | null> {
  if (!token || token.length > 200) return null
  const now = Date.now()
  const r = await consoleData.adminOfSession(ctx.data, hashToken(token), now - ctx.settings.sessionIdleMs)
  if (!r) return null
  if (now - r.last_seen_at > SEEN_STEP_MS) await consoleData.touchConsoleSession(ctx.data, r.session_id, now)
  return { id: r.id, account: r.account, name: r.name }
}

export async function revokeConsoleToken(ctx: ServerContext, token: string) {
  await consoleData.revokeConsoleSession(ctx.data, hashToken(token), Date.now())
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
async function consoleAdminCommand(ctx: ServerContext, verb: string, account: string | undefined, opts: { password?: string; name?: string }): Promise<string> {
  const now = Date.now()
  if (verb === 'list') {
    const rows = await consoleData.liveAdmins(ctx.data)
    return rows.map((r) => JSON.stringify(r)).join('\n') || 'no administrators'
  }
  if (!account || !ADMIN_ACCOUNT.test(account)) throw new Error('the administrator account is 1 to 32 letters, digits, "_", "." or "-"')
  const existing = await adminCredentials(ctx, account)
  switch (verb) {
    case 'add': {
      if (existing) throw new Error(`administrator ${account} exists`)
      const { salt, hash } = checkedHash(opts.password)
      const id = await consoleData.insertAdmin(ctx.data, { account, name: opts.name ?? account, salt, hash }, now)
      return `administrator ${account} added with id ${id}`
    }
    case 'set': {
      if (!existing) throw new Error(`no administrator ${account}`)
      if (opts.name !== undefined) await consoleData.updateAdmin(ctx.data, existing.id, { name: opts.name }, now)
      if (opts.password !== undefined) {
        const { salt, hash } = checkedHash(opts.password)
        await consoleData.updateAdmin(ctx.data, existing.id, { password_salt: salt, password_hash: hash }, now)
        await consoleData.revokeAdminSessions(ctx.data, existing.id, now)
      }
      return `administrator ${account} changed`
    }
    case 'delete': {
      if (!existing) throw new Error(`no administrator ${account}`)
      await consoleData.updateAdmin(ctx.data, existing.id, { deleted_at: now }, now)
      await consoleData.revokeAdminSessions(ctx.data, existing.id, now)
      return `administrator ${account} deleted`
    }
  }
  throw new Error(`unknown console-admin command "${verb}"`)
}

/** The admin command's `console-admin <verb> [account] [--password pw] [--name n]`. */
export function runConsoleAdminCommand(ctx: ServerContext, args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({ args, options: { password: { type: 'string' }, name: { type: 'string' } }, allowPositionals: true, strict: true })
  const [verb, account] = positionals
  return consoleAdminCommand(ctx, verb ?? '', account, values)
}
