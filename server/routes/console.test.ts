/*
 * Runs the console's API and the phone's API against one test server and checks that what is done
 * on one side shows on the other, from accounts and catalogue changes to reviews and releases.
 * Requests mostly go through `con`, which adds the console session made in `beforeAll`, while
 * `call` and `login` play the phone. The server and its data are shared by the whole file and not
 * reset between tests, so what one test leaves behind is seen by the next and their order matters
 * in places. Many changes are checked again in the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbGet, dbRun, login, multipart, pngOf, testServer, uploadAs, type JsonObject, type SpecialPage, type TestApp } from '../testkit'
import { runAdmin } from '../admin'
import { formatTime } from '../clock'
import type { FleetIncrement, ReferenceIncrement } from '../../src/reference/types'

/**
 * Set once in `beforeAll` and shared by the tests below; `cleanup` ends it after the last one.
 */
let app: TestApp & { cleanup: () => Promise<void> }
/**
 * The session of the administrator `office`. Tests that end a session log in again for one of
 * their own, because ending this one would make the later tests fail with 401.
 */
let token = ''

/** A console answer; `T` is the shape of `data` the test expects (an object unless it says). */
interface Reply<T> {
  /**
   * `status` is the HTTP status and `code` the one inside the JSON body. They are kept apart
   * because the tests check now one, now the other.
   */
  status: number
  code: number
  message: string
  data: T
}

/** `data` of one opened check: its summary, its bundle and its photographs' file ids by record. */
interface Opened {
  summary: { id: string }
  bundle: { checkRecordList: unknown[] }
  photos: Record<string, number[]>
}

/** `data` of a console list: one page and the number of rows in all. */
interface Listed<T = JsonObject> {
  list: T[]
  total: number
}

/**
 * The default for `auth` is read at each call, so it picks up the token that `beforeAll` sets
 * later. An empty `auth` sends no authorization header at all, and an undefined `body` sends no
 * payload. The answer must be JSON, so pictures, reports and downloads are fetched with
 * `app.inject` directly.
 */
async function con<T = JsonObject>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, auth = token): Promise<Reply<T>> {
  const r = await app.inject({
    method,
    url: `/api/console${url}`,
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  })
  return { status: r.statusCode, ...(r.json() as { code: number; message: string; data: T }) }
}

/**
 * The empty last argument keeps the shared session out of the request, so the login stands on
 * account and password alone.
 */
const consoleLogin = async (account: string, password: string) => con<{ token: string }>('POST', '/login', { account, password }, '')
/**
 * Reads up to 100 entries of one action. Entries of other tests may be among them, so callers that
 * share an action look for their own `target`.
 */
const auditOf = async (action: string) => (await con<Listed<{ adminAccount: string; target: string; before: JsonObject; after: JsonObject }>>('GET', `/audit?action=${action}&size=100`)).data.list

beforeAll(async () => {
  app = await testServer()
  // The first administrator comes from the admin command, since the console's routes need a
  // session before they can do anything but log in.
  await runAdmin(app.ctx, ['console-admin', 'add', 'office', '--password', 'Office-pass1', '--name', '运营部'])
  token = (await consoleLogin('office', 'Office-pass1')).data.token
})
afterAll(async () => app.cleanup())

describe('console administrators', () => {
  it('log in with their own password; a phone account of the same password is no administrator', async () => {
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect((await con('GET', '/me')).data).toMatchObject({ account: 'office', name: '运营部' })
    expect(await consoleLogin('office', 'wrong-pass1')).toMatchObject({ status: 401, code: 401 })
    // The demo password belongs to the phone account `marine1`, and it does not open the console.
    expect(await consoleLogin('marine1', app.ctx.settings.demoPassword)).toMatchObject({ status: 401 })
  })

  // Sessions are tried after each change: `t` stops working once the password is set anew, and
  // `t2`, made with the new password, stops once the account is deleted.
  it('are made, changed and removed with the admin command; a new password ends their sessions', async () => {
    await expect(runAdmin(app.ctx, ['console-admin', 'add', 'weak', '--password', '1'])).rejects.toThrow()
    // The name `office` is taken by the administrator of `beforeAll`, so adding it again must fail
    // and leave the shared login as it was.
    await expect(runAdmin(app.ctx, ['console-admin', 'add', 'office', '--password', 'Other-pass1'])).rejects.toThrow(/exists/)
    await runAdmin(app.ctx, ['console-admin', 'add', 'second', '--password', 'Second-pass1'])
    const t = (await consoleLogin('second', 'Second-pass1')).data.token
    await runAdmin(app.ctx, ['console-admin', 'set', 'second', '--password', 'Second-pass2'])
    expect((await con('GET', '/me', undefined, t)).status).toBe(401)
    const t2 = (await consoleLogin('second', 'Second-pass2')).data.token
    await runAdmin(app.ctx, ['console-admin', 'delete', 'second'])
    expect((await con('GET', '/me', undefined, t2)).status).toBe(401)
    expect(await runAdmin(app.ctx, ['console-admin', 'list'])).not.toMatch(/second/)
  })

  // Uses an account made for this test, because the failures would otherwise hold back `office`,
  // which later tests need for logging in.
  it('are held back after too many failed logins, like the phone accounts', async () => {
    await runAdmin(app.ctx, ['console-admin', 'add', 'guessed', '--password', 'Guessed-pass1'])
    for (let i = 0; i < app.ctx.settings.loginFailuresPerAccount; i++) await consoleLogin('guessed', `nope-${i}`)
    // The password is the right one here. It is refused with 429 and not 401, which shows that the
    // limit answers and not the password check.
    expect(await consoleLogin('guessed', 'Guessed-pass1')).toMatchObject({ status: 429 })
    // the phone account of another name is not held back by them
    expect(await login(app, 'officer1')).toBeTruthy()
  })

  it('shows a phone account held back by failed logins', async () => {
    // As many wrong passwords as the settings allow for one account, sent to the phone's login
    // this time.
    for (let i = 0; i < app.ctx.settings.loginFailuresPerAccount; i++) await call(app, 'POST', '/sys/login', { account: 'chiefeng1', password: `nope-${i}`, deviceId: 'd' })
    const rows = (await con<Listed<{ account: string; heldBack: boolean }>>('GET', '/accounts?size=100')).data.list
    // The exact list proves two things: `chiefeng1` is shown, and no other phone account is. The
    // console administrator held back in the test before does not appear among the phone accounts.
    expect(rows.filter((r) => r.heldBack).map((r) => r.account)).toEqual(['chiefeng1'])
    // lifted from the console: the owner logs in again, and the change is in the audit log
    const id = (rows as unknown as { id: number; account: string }[]).find((r) => r.account === 'chiefeng1')!.id
    // The answer already shows the account as free, and the phone login that follows proves it
    // with the right password.
    expect((await con('POST', `/accounts/${id}/limits/lift`)).data).toMatchObject({ account: 'chiefeng1', heldBack: false })
    expect(await login(app, 'chiefeng1')).toBeTruthy()
    const audit = (await con<Listed<{ action: string; target: string }>>('GET', '/audit?size=100')).data.list
    expect(audit.some((e) => e.action === 'account.limits' && e.target === 'account chiefeng1')).toBe(true)
  })

  it('lists the login limits in force and lifts one of an address, as the admin command does', async () => {
    // Goes to `app.inject` directly because the request needs a `remoteAddress` of its own. With a
    // separate address, lifting its limits can be told apart from limits that other tests have
    // caused.
    const fromAddress = (account: string, i: number) =>
      app.inject({ method: 'POST', url: `${app.ctx.apiBase}/sys/login`, remoteAddress: '127.0.0.9', payload: { account, password: `nope-${i}`, deviceId: 'd' } })
    for (let i = 0; i < app.ctx.settings.loginFailuresPerAccount; i++) await fromAddress('captain2', i)
    const limits = (await con<{ kind: string; account: string | null; address: string | null }[]>('GET', '/limits')).data
    // This kind of limit ties an account to an address, so the entry has to name both.
    expect(limits).toContainEqual(expect.objectContaining({ kind: 'account-address', account: 'captain2', address: '127.0.0.9' }))
    // A lift that names nothing to lift is a bad request and must not be taken as a wish to lift
    // everything.
    expect((await con('POST', '/limits/lift', {})).status).toBe(400)
    // The count covers at least the failures sent above. It is a lower bound, because one failed
    // login may be counted under more than one limit.
    expect((await con('POST', '/limits/lift', { address: '127.0.0.9' })).data.lifted).toBeGreaterThanOrEqual(app.ctx.settings.loginFailuresPerAccount)
    expect((await con<{ address: string | null }[]>('GET', '/limits')).data.some((l) => l.address === '127.0.0.9')).toBe(false)
    const audit = (await con<Listed<{ action: string; target: string }>>('GET', '/audit?size=100')).data.list
    expect(audit.some((e) => e.action === 'address.limits' && e.target === 'address 127.0.0.9')).toBe(true)
  })

  it('ends its session at logout', async () => {
    // A second session of the same account. Logging it out leaves the shared `token` working, as
    // the tests after this one show.
    const t = (await consoleLogin('office', 'Office-pass1')).data.token
    await con('POST', '/logout', undefined, t)
    expect((await con('GET', '/me', undefined, t)).status).toBe(401)
  })
})

describe('access', () => {
  // One entry per console route: method, path and, where the route takes one, a body. The bodies
  // are filled in so that a 401 cannot be mistaken for a complaint about missing fields. Ids such
  // as 1 or x stand where the route has a parameter.
  const routes: [string, string, unknown?][] = [
    ['GET', '/me'],
    ['POST', '/logout'],
    ['GET', '/audit'],
    ['GET', '/catalogue/item'],
    ['POST', '/catalogue/item', { cnTitle: 'x', chapterName: '第二章' }],
    ['PUT', '/catalogue/item/1', { cnTitle: 'x' }],
    ['DELETE', '/catalogue/item/1'],
    ['GET', '/accounts'],
    ['POST', '/accounts', { account: 'x1', password: 'abc123!', nickname: '新人', postId: 2 }],
    ['PUT', '/accounts/1', { nickname: '新人' }],
    ['DELETE', '/accounts/1'],
    ['POST', '/accounts/1/password', { password: 'abc123!' }],
    ['POST', '/accounts/1/sessions/end'],
    ['POST', '/accounts/1/limits/lift'],
    ['GET', '/limits'],
    ['POST', '/limits/lift', { address: '127.0.0.9' }],
    ['GET', '/special/templates'],
    ['GET', '/special'],
    ['POST', '/special', { templateId: 1, shipIds: [1], deadline: '2999-01-01' }],
    ['GET', '/inspections'],
    ['GET', '/inspections/x'],
    ['GET', '/inspections/x/report'],
    ['GET', '/files/1'],
    ['GET', '/rectification'],
    ['POST', '/rectification/1/review', { decision: 'close' }],
    ['GET', '/feedback'],
    ['GET', '/version'],
    ['PUT', '/version/android', { version: '15.2.50', changeDetail: [] }],
    ['POST', '/version/package?version=15.2.50', {}],
  ]

  /** Every method and path of the console's routes, read from the server's route tree. */
  function consoleRoutes(): [string, string][] {
    // The route tree is printed as text, one node to a line, so a full path has to be put together
    // from a node and the parents above it. `stack` holds the path pieces from the root to the
    // current node.
    const out: [string, string][] = []
    const stack: string[] = []
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      // The groups are the indentation, the piece of the path, and the methods in brackets. A node
      // that merely leads to others has no methods, so the third group is undefined there.
      const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line)
      if (!m) continue
      // One level is four characters wide: eight characters of indentation mean depth 2.
      const depth = m[1].length / 4
      // Cutting the stack to the depth drops the previous sibling and its children. At depth 2 the
      // two parents stay and the node becomes the third piece.
      stack.length = depth
      stack.push(m[2])
      const path = stack.join('')
      // The login is left out because it has to answer callers without a session; the others are
      // expected to refuse them.
      if (m[3] && path.startsWith('/api/console/') && path !== '/api/console/login') {
        // Fastify lists HEAD beside GET, and it is not a route of its own here. The slice makes
        // the path comparable with the table: '/api/console/accounts/:id' becomes '/accounts/:id'.
        for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push([method, path.slice('/api/console'.length)])
      }
    }
    return out
  }

  it('the table below names every console route', () => {
    const found = consoleRoutes()
    // If the printed tree were no longer understood, the list would be empty and the loop below
    // would pass without testing anything. This lower bound makes that a failure.
    expect(found.length).toBeGreaterThan(20)
    for (const [method, path] of found) {
      // A parameter matches one piece of a path: '/accounts/:id/password' becomes a pattern that
      // fits '/accounts/1/password' but not '/accounts/1'.
      const pattern = new RegExp(`^${path.replace(/:\w+/g, '[^/]+')}$`)
      // The query is cut off before matching, so '/version/package?version=15.2.50' counts as
      // '/version/package'. Method and path are part of the compared arrays so that a failure
      // names the route that is absent from the table.
      expect([method, path, routes.some(([m, url]) => m === method && pattern.test(url.split('?')[0]))]).toEqual([method, path, true])
    }
  })

  it('refuses phone sessions, and no token at all, on every console route', async () => {
    const phone = await login(app, 'safety1')
    for (const [method, url, body] of routes) {
      // The phone token is a valid session of the other kind; the empty string sends no header.
      // Both must end in 401.
      for (const t of [phone, '']) {
        const r = await con(method as 'GET', url, body, t)
        expect([method, url, r.status]).toEqual([method, url, 401])
      }
    }
    // nothing was changed by the refused requests
    const items = (await con<Listed<{ id: number; cnTitle: string }>>('GET', '/catalogue/item?size=100')).data.list
    // The title x is the one the refused POST and PUT carried, so finding it would mean that a
    // request was carried out in spite of its 401.
    expect(items.find((i) => i.id === 1)?.cnTitle).not.toBe('x')
    expect(items.some((i) => i.cnTitle === 'x')).toBe(false)
  })

  it('a console session is refused by the phone routes that act on checks', async () => {
    const cases: ['GET' | 'POST', string, unknown][] = [
      ['POST', '/check/get', { pageNum: 1, pageSize: 5 }],
      ['POST', '/check/v2/update', {}],
      ['POST', '/check/special/list', { pageNum: 1, pageSize: 5 }],
      ['POST', '/check/special/submit', {}],
      ['POST', '/checkrecord/update', {}],
      ['POST', '/rectification/list', { pageNum: 1, pageSize: 5 }],
      ['GET', '/sys/user', undefined],
    ]
    // Phone routes report a session they do not accept as 207 in the body's `code`, which is why
    // `code` is compared here and not the HTTP status.
    for (const [method, url, body] of cases) expect([url, (await call(app, method, url, body, token)).code]).toEqual([url, 207])
  })
})

describe('accounts', () => {
  it('an account made in the console, with a ship, logs in on the phone and sees the ship; each change is in the audit log', async () => {
    const made = await con('POST', '/accounts', { account: '13900002222', password: 'abc123!', nickname: '新大副', postId: 2, shipIds: [3] })
    expect(made.data).toMatchObject({ account: '13900002222', postId: 2, shipIds: [3] })
    const phone = await login(app, '13900002222', 'd', 'abc123!')
    expect((await call(app, 'GET', '/sys/user', undefined, phone)).data).toMatchObject({ nickname: '新大副', postId: 2, shipId: [3] })

    // Sent without nickname or account: the fields that are present are changed. The phone session
    // made before sees the new post and ships at its next request, without logging in again.
    await con('PUT', `/accounts/${made.data.id}`, { shipIds: [2, 3], postId: 3 })
    expect((await call(app, 'GET', '/sys/user', undefined, phone)).data).toMatchObject({ postId: 3, shipId: [2, 3] })
    expect((await con('POST', `/accounts/${made.data.id}/password`, { password: 'xyz789!' })).code).toBe(200)
    // The new password has ended the session that was open on the phone.
    expect((await call(app, 'GET', '/sys/user', undefined, phone)).code).toBe(207)
    await login(app, '13900002222', 'd', 'xyz789!')
    // One session, and not two: the login with the new password counts, the ended one does not.
    expect((await con<Listed>('GET', '/accounts?q=13900002222')).data.list[0].sessions).toBe(1)
    await con('POST', `/accounts/${made.data.id}/sessions/end`)
    expect((await con<Listed>('GET', '/accounts?q=13900002222')).data.list[0].sessions).toBe(0)

    const target = 'account 13900002222'
    // An added account has no earlier state, so `before` is null; a change, checked next, holds
    // the old and new values of what was changed.
    expect((await auditOf('account.add')).find((e) => e.target === target)).toMatchObject({ adminAccount: 'office', before: null, after: { shipIds: [3] } })
    expect((await auditOf('account.change')).find((e) => e.target === target)).toMatchObject({ before: { shipIds: [3], postId: 2 }, after: { shipIds: [2, 3], postId: 3 } })
    // The entry has to exist, and its whole text must not contain the new password.
    expect((await auditOf('account.password')).some((e) => e.target === target && !JSON.stringify(e).includes('xyz789'))).toBe(true)
    expect((await auditOf('account.sessions')).some((e) => e.target === target)).toBe(true)
  })

  // The other fields of each row are acceptable, so the named field is the reason for the refusal.
  // An account in use gives 409, the rest 400. The seventh nickname has eleven characters, and the
  // last row lacks the `postName` that its post asks for.
  it.each([
    [{ account: 'bad account', password: 'abc123!', nickname: '新人', postId: 2 }, 400, 'account'],
    [{ account: 'officer1', password: 'abc123!', nickname: '新人', postId: 2 }, 409, 'account'],
    [{ account: 'n1', password: '1', nickname: '新人', postId: 2 }, 400, 'password'],
    [{ account: 'n2', password: 'abc123!', nickname: '新人', postId: 999 }, 400, 'postId'],
    [{ account: 'n3', password: 'abc123!', nickname: '新人', postId: 2, shipIds: [42] }, 400, 'shipIds'],
    [{ account: 'n4', password: 'abc123!', nickname: '有 空格', postId: 2 }, 400, 'nickname'],
    [{ account: 'n5', password: 'abc123!', nickname: '一二三四五六七八九十一', postId: 2 }, 400, 'nickname'],
    [{ account: 'n6', password: 'abc123!', nickname: '新人', postId: 13 }, 400, 'postName'],
  ])('refuses an account %j', async (body, status, field) => {
    const r = await con('POST', '/accounts', body)
    expect([r.status, r.data?.field]).toEqual([status, field])
  })

  it('lists the shore registrations waiting for ships', async () => {
    // Registered by the phone's own route and without ships, which is what puts the account on the
    // waiting list.
    await call(app, 'POST', '/sys/user/register', { account: '13800003333', nickname: '待分配', password: 'abc123!', confirmThePassword: 'abc123!', postId: 11 })
    const waiting = (await con<Listed<{ account: string }>>('GET', '/accounts?waiting=true')).data.list
    expect(waiting.map((a) => a.account)).toContain('13800003333')
    expect(waiting.map((a) => a.account)).not.toContain('marine1')
  })
})

describe('catalogue', () => {
  it('a changed item title and a deleted defect reach the phone with its next incremental sync', async () => {
    const phone = await login(app, 'officer1')
    // Set one second back so that the changes made next fall inside the increment the phone asks
    // for.
    const since = formatTime(Date.now() - 1000)
    const item = (await con<Listed>('GET', '/catalogue/item?size=1')).data.list[0]
    expect((await con('PUT', `/catalogue/item/${item.id}`, { cnTitle: '救生艇释放装置（新）' })).data.cnTitle).toBe('救生艇释放装置（新）')
    // The defect is taken from the same item, so a changed title and a deletion travel in one
    // increment.
    const defect = (await con<Listed>('GET', `/catalogue/defect?parent=${item.id}`)).data.list[0]
    expect((await con('DELETE', `/catalogue/defect/${defect.id}`)).code).toBe(200)
    const inc = (await call<ReferenceIncrement>(app, 'GET', '/sync/data/all/v2', { currentTime: since }, phone)).data
    expect(inc.checkItemList?.find((i) => i.id === item.id)?.cnTitle).toBe('救生艇释放装置（新）')
    // A deleted row can no longer be sent itself, so its id is listed for the phone to remove.
    expect(inc.deleteCheckItemDefectList).toContain(defect.id)
    const change = (await auditOf('item.change')).find((e) => e.target === `item ${item.id}`)!
    // `item` was read before the change, so its title must be the audit entry's `before`.
    expect([change.before.cnTitle, change.after.cnTitle]).toEqual([item.cnTitle, '救生艇释放装置（新）'])
    expect((await auditOf('defect.delete')).find((e) => e.target === `defect ${defect.id}`)).toMatchObject({ before: { title: defect.title }, after: null })
  })

  it('searches and pages', async () => {
    const all = (await con('GET', '/catalogue/item?size=5&page=2')).data
    expect(all.list).toHaveLength(5)
    // `total` counts the matches on all pages. More than ten also means that a second page of five
    // is bound to be full.
    expect(all.total).toBeGreaterThan(10)
    const found = (await con<Listed<{ cnTitle: string; inspectionLocation: string }>>('GET', `/catalogue/item?q=${encodeURIComponent('救生')}&size=100`)).data.list
    expect(found.length).toBeGreaterThan(0)
    // The search looks at the title and the location, so a match in either one is enough.
    expect(found.every((i) => (i.cnTitle + i.inspectionLocation).includes('救生'))).toBe(true)
    // a search text is a text, not a pattern
    expect((await con<Listed>('GET', `/catalogue/item?q=${encodeURIComponent('%')}`)).data.total).toBe(0)
  })

  // The last two columns are the field in `data` and the problem in `message`. The rows cover a
  // required field left out, a chapter that items may not use, references to things that do not
  // exist, a text of 201 characters, a key the kind does not know, a month 13 and JSON that breaks
  // off.
  it.each([
    ['item', { cnTitle: 'x' }, 'chapterName', 'required'],
    ['item', { cnTitle: 'x', chapterName: '第一章' }, 'chapterName', 'notAllowed'],
    ['item', { cnTitle: 'x', chapterName: '第二章', periodDicList: ['NEVER'] }, 'periodDicList', 'unknownRef'],
    ['item', { cnTitle: 'x', chapterName: '第二章', shipIds: [99] }, 'shipIds', 'unknownRef'],
    ['item', { cnTitle: 'x'.repeat(201), chapterName: '第二章' }, 'cnTitle', 'tooLong'],
    ['item', { cnTitle: 'x', chapterName: '第二章', colour: 'red' }, 'colour', 'notAllowed'],
    ['defect', { checkItemId: 999999, score: 1, title: 't' }, 'checkItemId', 'unknownRef'],
    ['defect', { checkItemId: 1, score: 'much', title: 't' }, 'score', 'notANumber'],
    ['defect', { checkItemId: 1, score: -1, title: 't' }, 'score', 'outOfRange'],
    ['port', { nameCn: '港', parentId: 999999 }, 'parentId', 'unknownRef'],
    ['group', { name: '计划', endTime: '2030-13-01 00:00:00' }, 'endTime', 'badTime'],
    ['group', { name: '计划', endTime: '2030-12-31 23:59:59', details: '[1,2' }, 'details', 'badJson'],
  ])('refuses a new %s %j', async (kind, body, field, problem) => {
    const r = await con('POST', `/catalogue/${kind}`, body)
    expect([r.status, r.data?.field, r.message]).toEqual([400, field, problem])
  })

  it('adds a fleet check plan that the phones receive', async () => {
    const phone = await login(app, 'officer1')
    const since = formatTime(Date.now() - 1000)
    const plan = (await con('POST', '/catalogue/group', { name: '季度检查计划', endTime: '2030-12-31 23:59:59', shipId: [1], details: [{ checkItemId: 1 }] })).data
    // `createBy` is the administrator's display name, not the account `office`.
    expect(plan).toMatchObject({ name: '季度检查计划', createBy: '运营部' })
    const inc = (await call<FleetIncrement>(app, 'GET', '/check-item-group/list', { currentTime: since }, phone)).data
    expect(inc.groupList.map((g) => g.id)).toContain(plan.id)
  })
})

describe('special self-inspections', () => {
  it('one made for chosen ships reaches the crew, who then have work to do, and is followed per post', async () => {
    const officer2 = await login(app, 'officer2')
    // Read before anything is made, so that the later `true` can be put down to the new
    // self-inspection.
    expect((await call<SpecialPage>(app, 'POST', '/check/special/list', { pageNum: 1, pageSize: 5 }, officer2)).data.hasToDo).toBe(false)
    const template = (await con<{ id: number; name: string }[]>('GET', '/special/templates')).data[0]
    const made = await con<string[]>('POST', '/special', { templateId: template.id, shipIds: [2, 3], deadline: '2999-06-30' })
    // Two ships give two checks, one id for each.
    expect(made.data).toHaveLength(2)
    const list = (await call<SpecialPage>(app, 'POST', '/check/special/list', { pageNum: 1, pageSize: 5 }, officer2)).data
    expect(list.hasToDo).toBe(true)
    // A deadline is a day, and the crew have until its last second: '2999-06-30' becomes
    // '2999-06-30 23:59:59'.
    expect(list.pageResult.records.find((b) => b.check.id === made.data[0])?.check).toMatchObject({ templateName: template.name, endTime: '2999-06-30 23:59:59' })
    const progress = (await con<Listed<{ posts: { postId: number }[] }>>('GET', '/special?shipId=2')).data.list[0]
    // The ids come in the order of the ships asked for, so the first belongs to ship 2. Its state
    // is null until the crew have sent something.
    expect(progress).toMatchObject({ checkId: made.data[0], templateName: template.name, state: null })
    expect(progress.posts.find((p) => p.postId === 2)).toMatchObject({ saved: 0 })
    expect((await auditOf('special.add'))[0].after).toMatchObject({ shipIds: [2, 3], checkIds: made.data })
  })

  // One unknown ship is enough to refuse the whole request, even beside a known one. The two
  // deadlines fail for different reasons: 30 February is no day, and 2001 is past.
  it.each([
    [{ templateId: 9999, shipIds: [1], deadline: '2999-01-01' }, 'templateId'],
    [{ templateId: 1, shipIds: [], deadline: '2999-01-01' }, 'shipIds'],
    [{ templateId: 1, shipIds: [1, 77], deadline: '2999-01-01' }, 'shipIds'],
    [{ templateId: 1, shipIds: [1], deadline: '2999-02-30' }, 'deadline'],
    [{ templateId: 1, shipIds: [1], deadline: '2001-01-01' }, 'deadline'],
  ])('refuses %j and makes none', async (body, field) => {
    const before = (await con<Listed>('GET', '/special')).data.total
    const r = await con('POST', '/special', body)
    expect([r.status, r.data?.field]).toEqual([400, field])
    // An unchanged total shows that the refusal came before any check was made, also for the ship
    // that was valid.
    expect((await con<Listed>('GET', '/special')).data.total).toBe(before)
  })
})

describe('inspections, follow-up work and feedback', () => {
  it('lists the fleet\'s checks by ship, state, type and dates, and opens one with its records and photographs', async () => {
    const ship1 = (await con<Listed<{ shipId: number }>>('GET', '/inspections?shipId=1&size=100')).data
    expect(ship1.total).toBeGreaterThan(0)
    expect(ship1.list.every((c) => c.shipId === 1)).toBe(true)
    const submitted = (await con<Listed<{ state: string }>>('GET', '/inspections?state=SUBMITTED&size=100')).data.list
    expect(submitted.length).toBeGreaterThan(0)
    expect(submitted.every((c) => c.state === 'SUBMITTED')).toBe(true)
    // `state=none` asks for checks whose state is null, which an ordinary state name could not
    // express.
    const special = (await con<Listed<{ typeDic: string; state: null }>>('GET', '/inspections?type=SPECIAL_SELF_INSPECTION&state=none&size=100')).data.list
    expect(special.every((c) => c.typeDic === 'SPECIAL_SELF_INSPECTION' && c.state === null)).toBe(true)
    // A valid date far ahead finds nothing, while a text that is no date is an error and not an
    // empty list.
    expect((await con<Listed>('GET', '/inspections?from=2999-01-01')).data.total).toBe(0)
    expect((await con('GET', '/inspections?from=yesterday')).status).toBe(400)

    // the first check that holds a photograph
    const all = (await con<Listed<{ id: string; records: number }>>('GET', '/inspections?size=100')).data.list
    // The list does not say which checks hold photographs, so they are opened one after another
    // until one does.
    let shown: Opened | null = null
    for (const c of all) {
      const one = (await con<Opened>('GET', `/inspections/${c.id}`)).data
      if (Object.keys(one.photos).length) {
        shown = one
        break
      }
    }
    // Fails with a plain message if the test data holds no photograph, and tells TypeScript that
    // `shown` is set from here on.
    if (!shown) throw new Error('no check holds a photograph')
    const opened = shown.summary.id
    // The number of records in the list must agree with the records in the opened bundle.
    expect(shown.bundle.checkRecordList.length).toBe(all.find((c) => c.id === opened)!.records)
    // `photos` maps a record's id to the ids of its files; the first file of the first record will
    // do.
    const fileId = Object.values(shown.photos)[0][0]
    const picture = await app.inject({ method: 'GET', url: `/api/console/files/${fileId}`, headers: { authorization: `Bearer ${token}` } })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\//)])
    expect((await con('GET', '/inspections/no-such-check')).status).toBe(404)

    // its report, as the phone exports it, for the console session only
    const report = await app.inject({ method: 'GET', url: `/api/console/inspections/${shown.summary.id}/report?lang=en`, headers: { authorization: `Bearer ${token}` } })
    // The first five bytes are compared as well as the content type, so an error page sent under
    // the PDF type would not pass.
    expect([report.statusCode, report.headers['content-type'], report.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-'])
    expect((await con('GET', '/inspections/no-such-check/report')).status).toBe(404)
  })

  it('reviews a reported rectification item once; each review is in the audit log', async () => {
    const id = (await dbGet<{ id: number }>(app, "SELECT id FROM rectification_items WHERE status = 'open' LIMIT 1"))!.id
    // An open item has nothing to review yet, so closing it is a conflict and not a bad request.
    expect(await con('POST', `/rectification/${id}/review`, { decision: 'close' })).toMatchObject({ status: 409, message: 'notReported' })
    // The status is written straight to the database, so that the review can be tested without
    // going through the crew's report.
    await dbRun(app, "UPDATE rectification_items SET status = 'reported' WHERE id = ?", id)
    // A remark of blanks counts as none, and failing an item needs one. The item stays reported,
    // which the next line relies on.
    expect(await con('POST', `/rectification/${id}/review`, { decision: 'fail', remark: '  ' })).toMatchObject({ status: 400, data: { field: 'remark' } })
    expect((await con('POST', `/rectification/${id}/review`, { decision: 'fail', remark: '照片不清楚' })).data).toMatchObject({ status: 'rejected', remark: '照片不清楚' })
    // The item is now rejected and no longer reported, so a second decision is refused whichever
    // it is.
    expect((await con('POST', `/rectification/${id}/review`, { decision: 'close' })).status).toBe(409)
    expect((await auditOf('rectification.fail'))[0]).toMatchObject({ target: `rectification ${id}`, before: { status: 'reported' }, after: { status: 'rejected', remark: '照片不清楚' } })
    const list = (await con<Listed<{ id: number }>>('GET', '/rectification?status=rejected&size=100')).data.list
    expect(list.map((i) => i.id)).toContain(id)
  })

  it('shows feedback with its sender and pictures', async () => {
    const phone = await login(app, 'second1')
    const up = await uploadAs(app, phone, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(7), 'files')
    expect(up.code).toBe(200)
    // The upload answers with a list of file ids, and the feedback then refers to its picture by
    // id.
    const fileId = up.data[0]
    await call(app, 'POST', '/feedback', { content: '希望增加夜间模式', fileIds: [fileId] }, phone)
    const first = (await con<Listed>('GET', '/feedback')).data.list[0]
    expect(first).toMatchObject({ content: '希望增加夜间模式', account: 'second1', fileIds: [fileId] })
    // The file was uploaded by a phone user and is opened here with the console session.
    const picture = await app.inject({ method: 'GET', url: `/api/console/files/${fileId}`, headers: { authorization: `Bearer ${token}` } })
    expect([picture.statusCode, picture.body.slice(0, 200)]).toEqual([200, expect.anything()])
  })
})

describe('version settings and packages', () => {
  // The smallest thing the upload accepts as a package in these tests: four leading bytes and 2000
  // bytes of filler, 2004 in all.
  const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(2000, 7)])
  // Built by hand because `con` sends JSON, while a package goes as multipart with headers that
  // belong to its payload.
  const upload = async (version: string, bytes: Buffer) => {
    const m = multipart({}, { field: 'file', name: 'app.apk', bytes, type: 'application/vnd.android.package-archive' })
    const r = await app.inject({ method: 'POST', url: `/api/console/version/package?version=${version}`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
    return { status: r.statusCode, ...(r.json() as { message: string; data: unknown }) }
  }

  it('offers a release to the phones only with its package, under the code of its version name', async () => {
    // The package has to be there before the release is offered; the same request succeeds two
    // steps further on, after the upload.
    expect(await con('PUT', '/version/android', { version: '15.2.40', changeDetail: ['新功能'] })).toMatchObject({ status: 400, message: 'noPackage' })
    expect((await upload('15.2.40', zip)).data).toMatchObject({ name: 'tolvaren_15.2.40.apk', size: zip.length })
    // The code follows from the version name: 15.2.40 gives 15240. The blank entry in
    // `changeDetail` is dropped.
    expect((await con('PUT', '/version/android', { version: '15.2.40', changeDetail: ['新功能', ' '] })).data).toEqual({ code: 15240, version: '15.2.40', changeDetail: ['新功能'] })
    expect((await call(app, 'GET', '/manage/')).data).toEqual({ code: 15240, version: '15.2.40', changeDetail: ['新功能'] })
    // Fetched without a session, and compared byte for byte with what was uploaded.
    const download = await app.inject({ method: 'GET', url: '/download/tolvaren_15.2.40.apk' })
    expect(download.rawPayload.equals(zip)).toBe(true)
    // the iPhone release is its own block
    await con('PUT', '/version/ios', { version: '15.2.39', changeDetail: [] })
    // The version for ios was set without an upload, and it leaves the code of the other platform
    // at 15240, as the next line shows.
    expect((await call<{ code: number }>(app, 'GET', '/manage/', { platform: 'ios' })).data.code).toBe(15239)
    expect((await con('GET', '/version')).data).toMatchObject({ android: { code: 15240 }, ios: { code: 15239 }, packages: [{ name: 'tolvaren_15.2.40.apk' }] })
    expect((await auditOf('version.android'))[0].after).toMatchObject({ version: '15.2.40' })
  })

  // The first row has a version newer than the one offered, so its bytes are the reason for the
  // refusal. The last row needs the test before it: 1.0.0 is older than the 15.2.40 offered there.
  it.each([
    ['a file that is no package', '15.2.41', Buffer.from('not a zip at all'), 'notAPackage'],
    ['a version name that is none', '15.x', zip, 'badVersion'],
    ['a version older than the one offered', '1.0.0', zip, 'older'],
  ])('refuses %s and keeps nothing', async (_name, version, bytes, message) => {
    expect(await upload(version, bytes)).toMatchObject({ status: 400, message })
    // Looks at the stored packages, since a refusal alone would not show whether the file was left
    // behind.
    const names = (await con<{ packages: { name: string }[] }>('GET', '/version')).data.packages.map((p) => p.name)
    expect(names).not.toContain(`tolvaren_${version}.apk`)
  })
})
