// The demo fleet: ships, posts, accounts, then the Chinese catalogue (or the large generated one).
import type { ServerContext } from '../context'
import * as accounts from '../data/accounts'
import { hashPassword } from '../auth'
import type { SeedScale } from './index'
import { seedCatalogue } from './catalogue'
import { seedLargeCatalogue } from './large'

/**
 * Ids are written out because the shipId lists in demoAccounts refer to them, so renumbering a
 * ship means changing those lists too.
 */
const demoShips: { id: number; name: string }[] = [
  { id: 1, name: '海星轮' },
  { id: 2, name: '海鹰轮' },
  { id: 3, name: '海燕轮' },
]

/** Posts of users; the id is the post code. */
const demoPosts: { id: number; name: string }[] = [
  { id: 1, name: '船长' },
  { id: 2, name: '大副' },
  { id: 3, name: '二副' },
  { id: 4, name: '三副' },
  { id: 5, name: '大管轮' },
  { id: 6, name: '二管轮' },
  { id: 7, name: '三管轮' },
  { id: 8, name: '轮机长' },
  { id: 9, name: '政委' },
  { id: 10, name: '海务' },
  { id: 11, name: '机务' },
  { id: 12, name: '电机员' },
  { id: 13, name: '其他' },
]

/**
 * One login of the demo crew: postId is an id from demoPosts and shipId lists ids from demoShips.
 * A postName is given where the post alone says too little, as for safety1, whose post 13 is just
 * 其他.
 */
interface DemoAccount {
  account: string
  nickname: string
  postId: number
  postName?: string
  shipId: number[]
}

/**
 * Ship 3 has no crew of its own here; only marine1 and safety1 reach it. Tests log in by these
 * account names, so renaming one breaks them.
 */
const demoAccounts: DemoAccount[] = [
  { account: 'captain1', nickname: '张船长', postId: 1, shipId: [1] },
  { account: 'officer1', nickname: '李大副', postId: 2, shipId: [1] },
  { account: 'second1', nickname: '王二副', postId: 3, shipId: [1] },
  { account: 'firsteng1', nickname: '钱大管轮', postId: 5, shipId: [1] },
  { account: 'chiefeng1', nickname: '赵轮机长', postId: 8, shipId: [1] },
  { account: 'commissar1', nickname: '陈政委', postId: 9, shipId: [1] },
  { account: 'electric1', nickname: '周电机员', postId: 12, shipId: [1] },
  { account: 'captain2', nickname: '黄船长', postId: 1, shipId: [2] },
  { account: 'officer2', nickname: '林大副', postId: 2, shipId: [2] },
  { account: 'marine1', nickname: '孙海务', postId: 10, shipId: [1, 2, 3] },
  { account: 'tech1', nickname: '吴机务', postId: 11, shipId: [1, 2] },
  { account: 'safety1', nickname: '郑主管', postId: 13, postName: '安全主管', shipId: [1, 2, 3] },
]

/**
 * Only the salt and hash of the password are handed on, and a missing postName becomes an empty
 * string.
 */
function insertUser(ctx: ServerContext, a: DemoAccount & { password: string }, now = Date.now()): Promise<number> {
  const { salt, hash } = hashPassword(a.password)
  return accounts.insertUser(ctx.data, { account: a.account, nickname: a.nickname, postId: a.postId, postName: a.postName ?? '', shipIds: a.shipId, salt, hash }, now)
}

/**
 * Ships and posts go in before the accounts that refer to them by id. Accounts follow one at a
 * time, all with the same password from the settings.
 */
async function seedAccounts(ctx: ServerContext, now = Date.now()) {
  await accounts.insertShipsAndPosts(ctx.data, demoShips, demoPosts, now)
  for (const a of demoAccounts) await insertUser(ctx, { ...a, password: ctx.settings.demoPassword }, now)
}

/**
 * A single timestamp is shared by every step. The large catalogue comes on top of the ordinary
 * one, not instead of it. 'none' is not handled here: seedIfEmpty returns before calling.
 */
export async function seedFleet(ctx: ServerContext, scale: SeedScale) {
  const now = Date.now()
  await seedAccounts(ctx, now)
  await seedCatalogue(ctx, now)
  if (scale === 'large') await seedLargeCatalogue(ctx, now)
}

/** An empty database has no accounts at all (not even cancelled ones). */
export function hasNoAccounts(ctx: ServerContext): Promise<boolean> {
  return accounts.hasNoAccounts(ctx.data)
}
