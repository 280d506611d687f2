/*
 * Exercises the admin command against a real test server: commands run through runAdmin on the
 * server's own context, and their effect is then read back over the API as a client would see it.
 * One server is shared by all the tests, so what one test adds stays there for the next. The data
 * folder parsing is tested on its own, as a pure function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer } from './testkit'
import { dataFolderOf, runAdmin } from './admin'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => app.cleanup())

const admin = (...argv: string[]) => runAdmin(app.ctx, argv)

describe('admin command', () => {
  it('adds a shore user who can log in and sees the assigned ships', async () => {
    expect(await admin('user', 'add', '13700001111', '新海务', '10', '--password', 'abc123!', '--ships', '1,3')).toMatch(/added/)
    const token = await login(app, '13700001111', 'd', 'abc123!')
    expect((await call(app, 'GET', '/sys/user', undefined, token)).data).toMatchObject({ nickname: '新海务', postId: 10, shipId: [1, 3] })
    await admin('user', 'set', '13700001111', '--password', 'other123!')
    // The token was issued before the password change, so this shows that the change ended the
    // open session.
    expect((await call(app, 'GET', '/sys/user', undefined, token)).code).toBe(207)
  })

  it('adds an item with defaults and shows it in wire shape', async () => {
    const out = await admin('item', 'add', 'chapterName=第五章', 'cnTitle=救助艇属具', 'roleDicList=["THIRD_OFFICER"]', 'periodDicList=["MONTHLY"]')
    const id = /item (\d+) added/.exec(out)![1]
    expect(JSON.parse(await admin('item', 'show', id))).toMatchObject({ cnTitle: '救助艇属具', state: true, special: false, roleDicList: ['THIRD_OFFICER'] })
  })

  // Each row pairs a command line with a part of its message. The rows are built to fail at one
  // check each: crew9 has a good password but a crew post, while shore9 has a good post and a bad
  // or missing password.
  it.each([
    [['item', 'add', 'cnTitle=x'], /needs chapterName/],
    [['item', 'set', '99999', 'cnTitle=x'], /no item 99999/],
    [['item', 'delete', 'abc'], /numeric id/],
    [['item', 'set', '1', 'cnTitle'], /key=value/],
    [['user', 'add', 'crew9', '船员', '2', '--password', 'abc123!'], /post 10, 11 or 13/],
    [['user', 'add', 'shore9', '岸基', '10', '--password', 'a b'], /格式错误/],
    [['user', 'add', 'shore9', '岸基', '10'], /--password/],
    [['launch', 'rockets'], /unknown command/],
    [['user', 'set', 'marine1', '--colour', 'red'], /Unknown option '--colour'/],
  ])('refuses %j', async (argv, message) => {
    await expect(runAdmin(app.ctx, argv)).rejects.toThrow(message)
  })

  it('finds the data folder anywhere on the line and leaves the rest of the command as it was', () => {
    // The empty env keeps a DATA_DIR of the developer's shell out of the result.
    expect(dataFolderOf(['--data', '/srv/t', 'user', 'add', 'a', 'b', '10', '--password', 'x y'], {})).toEqual({
      dataDir: '/srv/t',
      argv: ['user', 'add', 'a', 'b', '10', '--password', 'x y'],
    })
    expect(dataFolderOf(['item', 'list', '--data=/srv/u'], {})).toEqual({ dataDir: '/srv/u', argv: ['item', 'list'] })
    expect(dataFolderOf(['item', 'list'], { DATA_DIR: '/srv/v' }).dataDir).toBe('/srv/v')
  })

  it('lists the feedback users sent, with sender, time and picture ids', async () => {
    const token = await login(app, 'captain1')
    // The line break in the content is deliberate: the listing below must show it as a space, to
    // keep one feedback per line.
    expect((await call(app, 'POST', '/feedback', { content: '离线时\n无法拍照', fileIds: [] }, token)).code).toBe(200)
    expect(await admin('feedback-list')).toMatch(/^\d+\tcaptain1 \(张船长\)\t\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\t离线时 无法拍照\tfiles: -$/m)
  })
})
