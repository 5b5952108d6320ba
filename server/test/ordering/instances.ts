import { createHash, randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID } from '../../src/seed/accounts'
import type { SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'

// Server processes on one shared database for the ordering races, with logins written straight into
// the sessions table and the form calls the client makes.

export interface Instance {
  server: ServerProcess
  base: string
}

export async function startInstance(database: SharedDatabase): Promise<Instance> {
  const server = await startServerProcess({ args: ['--port', '0', ...database.serverArgs, '--quiet'] })
  return { server, base: server.url }
}

export async function stopInstance(instance: Instance | undefined): Promise<void> {
  await instance?.server.stop()
}

/** A login made the way the server stores one: the cookie token's SHA-256 as the id. */
export async function sessionFor(db: Db, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      id: createHash('sha256').update(token).digest('hex'),
      user_id: userId,
      canteen_id: DEMO_CANTEEN_MAIN_ID,
      created_at: now,
      last_seen_at: now,
      expires_at: now + 60 * 60_000,
    })
    .execute()
  return token
}

export async function call(base: string, token: string, endpoint: string, pairs: Record<string, string>) {
  const reply = await fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: `TAVOLI_SID=${token}` },
    body: new URLSearchParams(pairs).toString(),
  })
  expect(reply.status).toBe(200)
  return (await reply.json()) as { success: boolean; errMsg?: string } & Record<string, unknown>
}

/** The day after `ms` in the zone the server processes run in. */
export function dayAfter(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms + 36 * 60 * 60_000))
}

export type Period = { id?: string; canbieName: string; showState: string; erCookbookDetailList: { id: string; foodId: string; foodName: string }[] }

/** The meals of the day after the one the server would show, which every process can still book. */
export async function bookableMeals(base: string, token: string): Promise<Period[]> {
  const shown = await call(base, token, 'doPantrixAction_getCookbooksByDay.action', {})
  const day = await call(base, token, 'doPantrixAction_getCookbooksByDay.action', {
    searchDate: dayAfter((shown.searchDate as { time: number }).time),
  })
  return day.list as Period[]
}

/** A meal every process can still book: the lunch of the day after the one the server would show. */
export async function bookableLunch(base: string, token: string): Promise<Period> {
  const lunch = (await bookableMeals(base, token)).find((p) => p.canbieName === '午餐')!
  expect(lunch.showState).toBe('')
  return lunch
}
