import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveConfig } from '../../src/config'
import type { Db } from '../../src/db'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { figure } from './support'

// A server process killed while logins are being checked cannot give their places in the throttle's
// counters back. They must be free again within seconds, not held for the login window: else every
// login from that address, with the right password too, is refused for ten minutes.

const IN_FLIGHT = 40
const ADDRESS_LIMIT = resolveConfig({}).login.addressLimit
/** From the new process listening until the owner is in: the lease of a dead check and a check's wait. */
const RECOVERY_MS = 12_000

type Reply = { success?: boolean; errMsg?: string }

let shared: SharedDatabase
let db: Db
let server: ServerProcess | undefined

const start = () => startServerProcess({ args: ['--port', '0', '--quiet', ...shared.serverArgs] })

beforeAll(async () => {
  shared = await sharedDatabase('killed')
  server = await start()
  db = shared.open()
}, 60_000)

afterAll(async () => {
  await db?.destroy()
  await server?.stop()
  await shared?.drop()
})

/** A login from this process's address (127.0.0.1); null when the process did not answer. */
async function login(target: ServerProcess, userCode: string, password: string): Promise<Reply | null> {
  try {
    const reply = await fetch(`${target.url}frontLogin.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ 'user.erCode': '100001', 'user.userCode': userCode, 'user.password': password }).toString(),
      signal: AbortSignal.timeout(30_000),
    })
    return (await reply.json()) as Reply
  } catch {
    return null
  }
}

const leasesOfAddress = async () => (await db.selectFrom('attempt_leases').select('id').where('kind', '=', 'login-address').execute()).map((l) => l.id)
const counter = async (kind: string) => (await db.selectFrom('attempts').select('count').where('kind', '=', kind).executeTakeFirst())?.count ?? 0

describe('a server killed with logins in flight', () => {
  it('leaves the address free again within seconds of a new process starting: the owner gets in from it', async () => {
    const killed = server!
    // Wrong passwords of accounts that are not the owner's: only the address counter is shared.
    const guesses = Array.from({ length: IN_FLIGHT }, (_, i) => login(killed, `nobody${i}`, 'guess1'))
    // Every place of the address is held by a check still hashing when the kill comes.
    const end = Date.now() + 20_000
    while ((await counter('login-address')) < ADDRESS_LIMIT) {
      if (Date.now() > end) throw new Error('the logins never filled the address counter')
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    killed.child.kill('SIGKILL')
    await killed.stop()
    const answered = (await Promise.all(guesses)).filter((r) => r !== null).length
    const failedAtKill = await counter('login-address-failed')
    const deadLeases = await leasesOfAddress()
    figure('logins answered before the kill', answered)
    expect(failedAtKill).toBeLessThan(ADDRESS_LIMIT)

    server = await start()
    const restarted = Date.now()
    let reply: Reply | null = null
    while (!reply?.success && Date.now() - restarted < RECOVERY_MS) reply = await login(server, 'zhangwei', '123456')
    expect(reply).toMatchObject({ success: true })
    // Every place the address still holds is a failure or the lease of a dead check: the owner's
    // check left nothing behind. (A run-out lease is reclaimed once a check finds the counter full.)
    const leases = await leasesOfAddress()
    expect(leases.filter((id) => !deadLeases.includes(id))).toEqual([])
    expect(await counter('login-address')).toBe((await counter('login-address-failed')) + leases.length)
  }, 90_000)
})
