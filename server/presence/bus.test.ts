/*
 * Exercises the notice bus in three steps: reading payloads, delivery within one process, and
 * delivery between two buses on a real PostgreSQL cluster. The PostgreSQL tests share the cluster
 * and the buses `a` and `b`, which play two server instances. Each test subscribes before it
 * publishes, since a bus keeps nothing for later subscribers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { pgAvailable, startPgCluster, type PgCluster } from '../../scripts/pgCluster.mjs'
import { LISTENER_NAME, PRESENCE_CHANNEL, memoryBus, noticeOf, pgBus, type NoticeBus, type PresenceNotice } from './bus'

/** Waits (bounded) until the condition holds. */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The array is handed out live and fills as notices arrive, so tests can poll its length. The
 * unsubscribe is dropped: the listener stays on the bus after its test.
 */
function heard(bus: NoticeBus) {
  const got: PresenceNotice[] = []
  bus.subscribe((n) => got.push(n))
  return got
}

const login: PresenceNotice = { kind: 'loginElsewhere', userId: 7, deviceId: 'phone-b' }

describe('presence notices', () => {
  // A string id, a fraction or an absent `keepSessionId` makes the payload null, while an explicit
  // null there is valid.
  it.each([
    [login, login],
    [{ kind: 'sessionEnded', sessionId: 3 }, { kind: 'sessionEnded', sessionId: 3 }],
    [{ kind: 'userSessionsEnded', userId: 7, keepSessionId: null }, { kind: 'userSessionsEnded', userId: 7, keepSessionId: null }],
    [{ kind: 'loginElsewhere', userId: '7', deviceId: 'x' }, null],
    [{ kind: 'sessionEnded', sessionId: 1.5 }, null],
    [{ kind: 'userSessionsEnded', userId: 7 }, null],
    [{ kind: 'dropTables' }, null],
    [[], null],
    [null, null],
  ])('reads %j as %j', (payload, notice) => {
    expect(noticeOf(payload)).toEqual(notice)
  })

  it('in one process reaches every listener, and one faulty listener keeps it from none', async () => {
    const bus = memoryBus()
    // Subscribed first because listeners are called in order of subscription: the throw comes
    // before `got` has its turn.
    bus.subscribe(() => {
      throw new Error('faulty')
    })
    const got = heard(bus)
    await bus.publish(login)
    expect(got).toEqual([login])
  })
})

// PostgreSQL is part of CI; on a machine without it this part is skipped.
const withPg = pgAvailable() || process.env.CI === 'true'

describe.runIf(withPg)('presence notices between instances on PostgreSQL', () => {
  let cluster: PgCluster
  let a: NoticeBus
  let b: NoticeBus
  beforeAll(async () => {
    cluster = await startPgCluster()
    // Retries wait 100 ms at first and 200 ms after a failure, which keeps the reconnection test
    // short.
    a = await pgBus(cluster.url, { maxRetryMs: 200 })
    b = await pgBus(cluster.url, { maxRetryMs: 200 })
  }, 60_000)
  afterAll(async () => {
    // `?.` because this also runs when the setup failed part way.
    await a?.close()
    await b?.close()
    await cluster?.stop()
  })

  it('reaches the other instance within a second, and the sender once', async () => {
    const atA = heard(a)
    const atB = heard(b)
    const sent = Date.now()
    await a.publish(login)
    await until(() => atB.length > 0, 1000)
    expect(Date.now() - sent).toBeLessThan(1000)
    expect(atB).toEqual([login])
    await b.publish({ kind: 'sessionEnded', sessionId: 9 })
    // `a` delivered `login` to itself, so the second entry is the one to wait for. PostgreSQL
    // notifies in commit order: an echo of `login` would come before it and show up here.
    await until(() => atA.length > 1)
    expect(atA).toEqual([login, { kind: 'sessionEnded', sessionId: 9 }])
    expect(atB).toEqual([login, { kind: 'sessionEnded', sessionId: 9 }])
  })

  it('ignores payloads on the channel that are no notice', async () => {
    const atB = heard(b)
    const other = new pg.Client({ connectionString: cluster.url })
    await other.connect()
    for (const junk of ['not json', '{"from":"x","notice":{"kind":"sessionEnded","sessionId":"1"}}', '{"from":"x","notice":{"kind":"loginElsewhere","userId":1,"deviceId":"d"}}'])
      await other.query('SELECT pg_notify($1, $2)', [PRESENCE_CHANNEL, junk])
    await other.end()
    // The last payload is valid and marks the end: once it is heard, the two before it have been
    // handled.
    await until(() => atB.length > 0)
    expect(atB).toEqual([{ kind: 'loginElsewhere', userId: 1, deviceId: 'd' }])
  })

  it('hears notices again after its listening connection was dropped', async () => {
    const atB = heard(b)
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    const dropped = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [LISTENER_NAME])
    // One listener each for `a` and `b`; the sending pools don't carry this name and stay
    // connected.
    expect(dropped.rowCount).toBe(2)
    // Both listeners are back once each holds a LISTEN again.
    const listening = async () =>
      (await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'", [LISTENER_NAME])).rows[0].n as number
    const end = Date.now() + 10_000
    // A notice sent while a listener is away is lost, so publishing waits for both. After 10 s the
    // loop just ends, and the wait for `atB` below fails instead.
    while ((await listening()) < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    await admin.end()
    await a.publish({ kind: 'userSessionsEnded', userId: 7, keepSessionId: 4 })
    await until(() => atB.length > 0)
    expect(atB).toEqual([{ kind: 'userSessionsEnded', userId: 7, keepSessionId: 4 }])
  })
})
