import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbGet, dbRun, login, testServer, type CheckPage, type SpecialPage } from '../testkit'
import { isTodoOf, whoActs, CREW_PHASE } from '../../src/check/whoActs'
import { SPECIAL } from '../checks/access'

// The pending-work answers of the server, for every post of the demo fleet and every state of the
// table: with all checks of the fleet in one state, a flag is up exactly where the table puts the
// post's work.
let app: Awaited<ReturnType<typeof testServer>>
const accounts = ['captain1', 'officer1', 'second1', 'firsteng1', 'chiefeng1', 'commissar1', 'electric1', 'marine1', 'tech1', 'safety1']
const tokens: Record<string, string> = {}
const postOf: Record<string, number> = {}

beforeAll(async () => {
  app = await testServer()
  for (const a of accounts) {
    tokens[a] = await login(app, a)
    postOf[a] = (await dbGet<{ post_id: number }>(app, 'SELECT post_id FROM users WHERE account = ?', a))!.post_id
  }
})
afterAll(async () => app.cleanup())

const FLAGS = ['PENDING_SAMPLING', 'PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT'] as const

describe('pending work on the server follows the table of who may act', () => {
  it.each(Object.keys(whoActs.ordinary))('every ordinary check in "%s"', async (state) => {
    await dbRun(app, `UPDATE checks SET state = ?, is_merge = 0, assign_ids = '[]' WHERE type_dic <> ?`, state, SPECIAL)
    for (const a of accounts) {
      const answer = await call<CheckPage>(app, 'POST', '/check/get', { pageNum: 1, pageSize: 1 }, tokens[a])
      const flags = Object.fromEntries(FLAGS.map((f) => [f, answer.data[f]]))
      expect(flags, a).toEqual(Object.fromEntries(FLAGS.map((f) => [f, f === state && isTodoOf('ordinary', state, postOf[a])])))
    }
  })

  it.each(Object.keys(whoActs.special))('every special self-inspection in "%s", the crew finished', async (state) => {
    await dbRun(app, `UPDATE checks SET state = ?, crew_finish = 1, assign_ids = '[]' WHERE type_dic = ?`, state === CREW_PHASE ? null : state, SPECIAL)
    await dbRun(app, `UPDATE check_records SET saved_post_id = post_id WHERE check_id IN (SELECT id FROM checks WHERE type_dic = ?)`, SPECIAL)
    for (const a of accounts) {
      const answer = await call<SpecialPage>(app, 'POST', '/check/special/list', { pageNum: 1, pageSize: 1 }, tokens[a])
      // the crew's part is done: their records are saved
      const crewDone = state === CREW_PHASE && isTodoOf('special', state, postOf[a]) && postOf[a] !== 1
      expect(answer.data.hasToDo, a).toBe(isTodoOf('special', state, postOf[a]) && !crewDone)
    }
  })
})
