// Admin command: changes the catalogue, the fleet and the shore accounts of a data folder, so that
// phones see the changes with their next incremental sync. Safe to run beside a running server.
//
//   npm run admin -- [--data ./data] <kind> add key=value ...
//   npm run admin -- [--data ./data] <kind> set <id> key=value ...
//   npm run admin -- [--data ./data] <kind> delete <id>
//   npm run admin -- [--data ./data] <kind> show <id> | list
//   npm run admin -- [--data ./data] user add <account> <nickname> <postId> --password <pw> [--ships 1,2] [--post-name 名称]
//   npm run admin -- [--data ./data] user set <account> [--nickname N] [--ships 1,2] [--password pw]
//   npm run admin -- [--data ./data] user delete <account> | user list
//   npm run admin -- [--data ./data] limits list | limits lift [--account <a>] [--address <ip>]
//
// Kinds: item, defect, country, port, ship, post, role, period, type, highrisk, group.
// Values are JSON when they parse as JSON (numbers, true/false, lists), text otherwise:
//   npm run admin -- item set 12 cnTitle=救生艇释放装置 isMandatory=true periodDicList='["MONTHLY"]'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import fs from 'node:fs'
import { openStore } from './data/open'
import { sqliteFile } from './data/engine'
import { filesDirOf } from './config'
import { defaultSettings, type ServerContext } from './context'
import { deleteElement, getElement, insertElement, tableOf, updateElement, type CatalogueKind } from './data/reference'
import { liveElementIds, liveUsers } from './data/admin'
import { insertUser, liveUserRowByAccount } from './data/accounts'
import { updateUser } from './data/console'
import { hashPassword, isShorePostId, revokeAllSessions } from './auth'
import { OTHER_POST, passwordProblem } from '../src/validation'
import { hasEmoji } from '../src/validation/emoji'
import { checksAdminUsage, runAdminCommand as checksAdmin } from './admin-checks'
import { LimitsUsageError, limitsUsage, runLimitsAdmin } from './admin-limits'
import { consoleAdminUsage, runConsoleAdminCommand } from './console/admins'

/**
 * The kinds come from the keys of tableOf, the same table runAdmin uses to recognise a catalogue
 * command, so a kind added there shows up in the help as well.
 */
export const USAGE = `usage: npm run admin -- [--data <folder>] <command>
  <kind> add key=value ...          add an element (kind: ${Object.keys(tableOf).join(', ')})
  <kind> set <id> key=value ...     change fields of an element
  <kind> delete <id>                delete an element (phones get it in the delete list)
  <kind> show <id> | <kind> list    print elements
  user add <account> <nickname> <postId> --password <pw> [--ships 1,2] [--post-name <name>]
  user set <account> [--nickname <n>] [--ships 1,2] [--password <pw>]
  user delete <account> | user list
${[...checksAdminUsage, ...limitsUsage, ...consoleAdminUsage].map((u) => `  ${u}`).join('\n')}`

/**
 * Marks a mistake in the command line. main ends with status 2 for it and with 1 for any other
 * error, so a script can tell the two apart.
 */
class UsageError extends Error {}

/**
 * Tries JSON first and falls back to the raw text: 12 becomes a number, true a boolean, and abc
 * stays text. To store digits as text the value needs its own JSON quotes, as in name='"12"'.
 */
function value(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fieldsOf(args: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const a of args) {
    // Only the first equals sign splits, so a=b=c gives key a and text b=c. An index of -1 (no
    // sign) or 0 (no key) is refused; a key given twice keeps its last value.
    const at = a.indexOf('=')
    if (at <= 0) throw new UsageError(`expected key=value, got "${a}"`)
    out[a.slice(0, at)] = value(a.slice(at + 1))
  }
  return out
}

const userFlags = {
  password: { type: 'string' },
  ships: { type: 'string' },
  nickname: { type: 'string' },
  'post-name': { type: 'string' },
} as const

function options(args: string[]) {
  try {
    // The words that are not flags come back in order as rest; userCommand reads the account,
    // nickname and post from them by position.
    const { values, positionals } = parseArgs({ args, options: userFlags, allowPositionals: true, strict: true })
    return { rest: positionals, opts: values }
  } catch (e) {
    throw new UsageError((e as Error).message)
  }
}

/** The data folder (`--data`, anywhere on the line, or DATA_DIR) and the command without it. */
export function dataFolderOf(argv: string[], env: NodeJS.ProcessEnv = process.env): { dataDir: string; argv: string[] } {
  // Parsing is loose here because the line still holds flags of the commands, such as --password,
  // which this function does not know and must pass on untouched. The tokens give the position of
  // each argument to cut out.
  const { values, tokens } = parseArgs({ args: argv, options: { data: { type: 'string' } }, strict: false, allowPositionals: true, tokens: true })
  const drop = new Set<number>()
  for (const t of tokens) {
    if (t.kind === 'option' && t.name === 'data') {
      drop.add(t.index)
      // The form --data ./x takes two arguments and --data=./x takes one, so the following
      // argument is dropped only in the first case: --data ./x user list leaves user list.
      if (!t.inlineValue) drop.add(t.index + 1)
    }
  }
  // In loose mode a bare --data yields true instead of a string; it then counts as not given, and
  // DATA_DIR or ./data applies.
  const data = typeof values.data === 'string' ? values.data : undefined
  return { dataDir: data ?? env.DATA_DIR ?? './data', argv: argv.filter((_, i) => !drop.has(i)) }
}

const shipList = (text: string) => {
  // Empty pieces are dropped before the conversion, so "1,2," gives 1 and 2, while "1,x" yields
  // NaN and is refused.
  const ids = text.split(',').filter(Boolean).map(Number)
  if (ids.some((n) => !Number.isInteger(n))) throw new UsageError(`ship ids must be numbers: ${text}`)
  return ids
}

function checkPassword(pw: string) {
  const p = passwordProblem(pw, hasEmoji)
  if (p) throw new UsageError(p.message)
}

/**
 * Checks only for add, since set may change a single field. A field is missing only when it is
 * undefined: false, 0 and null given on the line all pass.
 */
function requireFields(kind: CatalogueKind, f: Record<string, unknown>) {
  const needed: Partial<Record<CatalogueKind, string[]>> = {
    item: ['chapterName', 'cnTitle'],
    defect: ['checkItemId', 'score', 'title'],
    country: ['nameCn'],
    port: ['nameCn', 'parentId'],
    ship: ['name'],
    post: ['name'],
    role: ['code', 'label'],
    period: ['code', 'label'],
    type: ['code', 'label'],
    highrisk: ['content'],
    group: ['name', 'endTime'],
  }
  const missing = (needed[kind] ?? []).filter((k) => f[k] === undefined)
  if (missing.length) throw new UsageError(`${kind} add needs ${missing.join(', ')}`)
}

/**
 * Spread beneath the given fields when an item is added, so whatever the command line names wins.
 * chapterName and cnTitle have no default because requireFields demands them first.
 */
const itemDefaults = {
  chapterCode: '',
  cnFileName: '',
  cnRecordDes: '',
  cnUnderstanding: '',
  isMandatory: false,
  inspectionLocation: '其他',
  periodDicList: [],
  roleDicList: [],
  special: false,
  shipIds: [],
  state: true,
}

async function userCommand(ctx: ServerContext, verb: string, args: string[]): Promise<string> {
  const { rest, opts } = options(args)
  // One timestamp for the whole command, so the updates of one user set or delete carry the same
  // time.
  const now = Date.now()
  switch (verb) {
    case 'list': {
      const rows = await liveUsers(ctx.data)
      return rows.map((r) => JSON.stringify(r)).join('\n')
    }
    case 'add': {
      const [account, nickname, post] = rest
      if (!account || !nickname || !post) throw new UsageError('user add <account> <nickname> <postId> --password <pw>')
      if (!/^[A-Za-z0-9]{1,11}$/.test(account)) throw new UsageError('the account is 1 to 11 letters and digits')
      const postId = Number(post)
      if (!isShorePostId(postId)) throw new UsageError('shore users hold post 10, 11 or 13')
      if (!opts.password) throw new UsageError('--password is required')
      checkPassword(opts.password)
      const { salt, hash } = hashPassword(opts.password)
      // A post name is kept only for OTHER_POST; with another post, --post-name has no effect and
      // the name is stored blank.
      const id = await insertUser(
        ctx.data,
        { account, nickname, postId, postName: postId === OTHER_POST ? (opts['post-name'] ?? '') : '', shipIds: opts.ships ? shipList(opts.ships) : [], salt, hash },
        now,
      )
      return `user ${account} added with id ${id}`
    }
    case 'set': {
      const [account] = rest
      const row = await liveUserRowByAccount(ctx.data, account)
      if (!row) throw new UsageError(`no user ${account}`)
      if (opts.nickname) await updateUser(ctx.data, row.id, { nickname: opts.nickname, updated_at: now })
      if (opts.ships) await updateUser(ctx.data, row.id, { ship_ids: JSON.stringify(shipList(opts.ships)), updated_at: now })
      if (opts.password) {
        checkPassword(opts.password)
        const { salt, hash } = hashPassword(opts.password)
        await updateUser(ctx.data, row.id, { password_salt: salt, password_hash: hash, updated_at: now })
        // Sessions opened under the old password end here, so whoever holds one has to log in with
        // the new password. A change of nickname or ships leaves sessions alone.
        await revokeAllSessions(ctx.data, row.id)
      }
      return `user ${account} changed`
    }
    case 'delete': {
      const [account] = rest
      const row = await liveUserRowByAccount(ctx.data, account)
      if (!row) throw new UsageError(`no user ${account}`)
      // The row stays in the table and is only stamped as deleted. Its sessions must be revoked
      // separately below, because the stamp alone does not touch them.
      await updateUser(ctx.data, row.id, { deleted_at: now, updated_at: now })
      await revokeAllSessions(ctx.data, row.id)
      return `user ${account} deleted`
    }
  }
  throw new UsageError(`unknown user command "${verb}"`)
}

async function catalogueCommand(ctx: ServerContext, kind: CatalogueKind, verb: string, args: string[]): Promise<string> {
  const idOf = (t: string | undefined) => {
    // A missing id arrives as undefined, becomes NaN and is refused together with words and
    // fractions such as 1.5.
    const id = Number(t)
    if (!Number.isInteger(id)) throw new UsageError(`${kind} ${verb} needs a numeric id`)
    return id
  }
  switch (verb) {
    case 'add': {
      const f = fieldsOf(args)
      requireFields(kind, f)
      const id = await insertElement(ctx.data, kind, kind === 'item' ? { ...itemDefaults, ...f } : f)
      return `${kind} ${id} added`
    }
    case 'set': {
      const id = idOf(args[0])
      // The fields are parsed before updateElement is called, so a malformed pair stops the
      // command with nothing written. A falsy answer means there is no such element.
      if (!(await updateElement(ctx.data, kind, id, fieldsOf(args.slice(1))))) throw new UsageError(`no ${kind} ${id}`)
      return `${kind} ${id} changed`
    }
    case 'delete': {
      const id = idOf(args[0])
      if (!(await deleteElement(ctx.data, kind, id))) throw new UsageError(`no ${kind} ${id}`)
      return `${kind} ${id} deleted`
    }
    case 'show': {
      const e = await getElement(ctx.data, kind, idOf(args[0]))
      if (!e) throw new UsageError(`no ${kind} ${args[0]}`)
      return JSON.stringify(e, null, 2)
    }
    case 'list': {
      const out: string[] = []
      // Elements are read one after another, which keeps the order of the ids, and each is printed
      // as one line of JSON, unlike the indented form of show.
      for (const id of await liveElementIds(ctx.data, kind)) out.push(JSON.stringify(await getElement(ctx.data, kind, id)))
      return out.join('\n')
    }
  }
  throw new UsageError(`unknown ${kind} command "${verb}"`)
}

/** Runs one admin command against an open context; answers what to print. */
export async function runAdmin(ctx: ServerContext, argv: string[]): Promise<string> {
  const [command, verb, ...args] = argv
  if (!command || command === 'help' || command === '--help') return USAGE
  if (command === 'user') return userCommand(ctx, verb ?? '', args)
  if (command === 'limits') {
    try {
      // The filter removes a verb that was not typed: plain "limits" passes an empty list, and
      // runLimitsAdmin answers with its usage.
      return await runLimitsAdmin(ctx, [verb, ...args].filter((a) => a !== undefined))
    } catch (e) {
      throw e instanceof LimitsUsageError ? new UsageError(e.message) : e
    }
  }
  if (command === 'console-admin') return runConsoleAdminCommand(ctx, [verb, ...args].filter((a) => a !== undefined))
  if (command in tableOf) {
    if (!verb) throw new UsageError(USAGE)
    return catalogueCommand(ctx, command as CatalogueKind, verb, args)
  }
  // Asked last, after the commands recognised above. Undefined means the word is not a checks
  // command either; a command that is refused throws a plain Error, so main ends with status 1.
  const out = await checksAdmin(ctx, command, [verb, ...args].filter((a) => a !== undefined))
  if (out !== undefined) return out
  throw new UsageError(`unknown command "${command}"\n${USAGE}`)
}

async function main() {
  const { dataDir, argv } = dataFolderOf(process.argv.slice(2))
  // Help is answered before any store is opened, so it works without a database.
  if (!argv[0] || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE)
    return
  }
  const settings = defaultSettings()
  const file = sqliteFile(path.resolve(dataDir))
  // The file check applies only to SQLite; with a database URL set there is no local file to look
  // for. A mistyped folder stops here, before openStore is called on it.
  if (!settings.databaseUrl && !fs.existsSync(file)) {
    console.error(`no database at ${file}: start the server once (npm start) or pass --data`)
    process.exit(2)
  }
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: path.resolve(dataDir) })
  const ctx: ServerContext = { data: store, dataDir: path.resolve(dataDir), filesDir: filesDirOf(path.resolve(dataDir), settings), apiBase: '/api', settings }
  try {
    console.log(await runAdmin(ctx, argv))
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block could close the store.
    process.exitCode = e instanceof UsageError ? 2 : 1
  } finally {
    await store.close()
  }
}

// Runs main only when this module is the script that was started, so importing runAdmin or
// dataFolderOf elsewhere executes no command. The script path is turned into a file URL to match
// the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main()
