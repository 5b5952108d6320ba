import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { USER_CHENJING_ID, USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { stableId } from '../../src/domain/ids'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText } from '../support/server'

// Two server processes on one database file: inside one process Kysely's SQLite dialect runs one
// transaction at a time, so only submissions racing across processes show whether the ballot's key
// and its guarded insert keep a user's vote to one.

const SURVEY = stableId('vote', 'satisfaction')
const option = (q: number, o: number) => stableId('vote_option', 'satisfaction', String(q), String(o))
/** Two valid ballots of the survey that share no option. */
const BALLOT_A = [option(0, 0), option(1, 0), option(1, 1), option(2, 0), option(2, 1), option(3, 0)]
const BALLOT_B = [option(0, 3), option(1, 3), option(1, 4), option(2, 3), option(2, 4), option(3, 2)]

/** Signs the user in on one process; the login is a row of the shared file, good on both. */
async function login(server: ServerProcess, userCode: string): Promise<string> {
  const reply = await fetch(new URL('frontLogin.action', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: formText({ 'user.erCode': '100001', 'user.userCode': userCode, 'user.password': '123456' }),
  })
  expect(((await reply.json()) as { success: boolean }).success).toBe(true)
  return /^TAVOLI_SID=([^;]*)/.exec(reply.headers.getSetCookie()[0])![1]
}

async function submit(server: ServerProcess, token: string, ids: string[]) {
  const body = formText(
    ids.flatMap(
      (id, i) =>
        [
          [`optList[${i}].id`, id],
          [`optList[${i}].tpNum`, '0'],
          [`optList[${i}].checked`, 'true'],
        ] as [string, string][],
    ),
  )
  const reply = await fetch(new URL('doErToupiaoResultAction_addErToupiaoResult.action', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: `TAVOLI_SID=${token}` },
    body,
  })
  expect(reply.status).toBe(200)
  return (await reply.json()) as { success: boolean; errMsg?: string }
}

async function counts(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('vote_results')
    .select((eb) => ['option_id', eb.fn.countAll<number>().as('n')])
    .where('vote_id', '=', SURVEY)
    .groupBy('option_id')
    .execute()
  return Object.fromEntries(rows.map((row) => [row.option_id, Number(row.n)]))
}

const chosenBy = async (db: Db, userId: string) =>
  (await db.selectFrom('vote_results').select('option_id').where('vote_id', '=', SURVEY).where('user_id', '=', userId).execute()).map((r) => r.option_id).sort()

describe('ballots racing on two server processes', () => {
  let shared: SharedDatabase | undefined
  let db: Db
  const servers: ServerProcess[] = []

  beforeAll(async () => {
    shared = await sharedDatabase('votes')
    // The first process makes and seeds the database, the second finds it there.
    servers.push(await startServerProcess({ args: ['--port', '0', ...shared.serverArgs, '--quiet'] }))
    servers.push(await startServerProcess({ args: ['--port', '0', ...shared.serverArgs, '--quiet'] }))
    db = shared.open()
  }, 60_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all(servers.map((server) => server.stop()))
    await shared?.drop()
  })

  it('four users sending their ballot ten times each at once: each counts once, with all its options', async () => {
    // 陈静 voted on the survey in the seed; her ballot goes, so that four users race.
    await db.deleteFrom('vote_ballots').where('vote_id', '=', SURVEY).where('user_id', '=', USER_CHENJING_ID).execute()
    const voters = [DEMO_USER_ZHANGWEI_ID, DEMO_USER_LINA_ID, USER_LIUYANG_ID, USER_CHENJING_ID]
    const tokens = await Promise.all(['zhangwei', 'lina', 'liuyang', 'chenjing'].map((userCode, i) => login(servers[i % 2], userCode)))
    const before = await counts(db)

    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => submit(servers[i % 2], tokens[i % voters.length], BALLOT_A)))

    expect(replies.filter((r) => r.success)).toHaveLength(voters.length)
    expect(replies.filter((r) => !r.success).map((r) => r.errMsg)).toEqual(Array(40 - voters.length).fill('您已投过此票，不能重复投票'))
    const ballots = await db.selectFrom('vote_ballots').select('user_id').where('vote_id', '=', SURVEY).where('user_id', 'in', voters).execute()
    expect(ballots.map((b) => b.user_id).sort()).toEqual([...voters].sort())
    const after = await counts(db)
    for (const id of BALLOT_A) expect(after[id] ?? 0).toBe((before[id] ?? 0) + voters.length)
    for (const userId of voters) expect(await chosenBy(db, userId)).toEqual([...BALLOT_A].sort())
  }, 60_000)

  it('one user sending two different ballots at once, twenty times: one of them is kept whole, never a mix', async () => {
    const userId = DEMO_USER_ZHANGWEI_ID
    // The survey is opened to 张伟 again each round.
    const token = await login(servers[1], 'zhangwei')
    for (let round = 0; round < 20; round++) {
      await db.deleteFrom('vote_ballots').where('vote_id', '=', SURVEY).where('user_id', '=', userId).execute()
      const before = await counts(db)
      const replies = await Promise.all([submit(servers[0], token, BALLOT_A), submit(servers[1], token, BALLOT_B)])
      expect(replies.filter((r) => r.success)).toHaveLength(1)
      const kept = replies[0].success ? BALLOT_A : BALLOT_B
      expect(await chosenBy(db, userId)).toEqual([...kept].sort())
      const after = await counts(db)
      for (const id of [...BALLOT_A, ...BALLOT_B]) expect(after[id] ?? 0).toBe((before[id] ?? 0) + (kept.includes(id) ? 1 : 0))
    }
  }, 60_000)
})
