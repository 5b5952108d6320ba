import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import type { Dependencies } from '../../src/app'
import type { ConfigInput } from '../../src/config'
import { fakeClock, formText, login, post, testServer } from '../support/server'
import { logins } from './fixtures'

export type Who = keyof typeof logins

/** A seeded server with the Alipay sandbox, its clock, and requests as one of the demo users. */
export async function paymentWorld(config: ConfigInput = {}, deps: Dependencies = {}) {
  const clock = fakeClock()
  const app: FastifyInstance = await testServer({ now: clock.now, alipay: { noticeKey: 'test-notice-key' }, ...config }, deps)
  await app.ready()
  const sids = new Map<Who, string>()
  const sidOf = async (who: Who): Promise<string> => {
    const known = sids.get(who)
    if (known) return known
    const sid = (await login(app, logins[who])).sid
    if (!sid) throw new Error(`${who} could not log in`)
    sids.set(who, sid)
    return sid
  }
  return {
    app,
    db: app.services.db,
    clock,
    sidOf,
    async call(who: Who | null, endpoint: string, fields: Record<string, string> = {}) {
      return post(app, `/${endpoint}`, { sid: who ? await sidOf(who) : undefined, body: formText(fields) })
    },
    close: () => app.close(),
  }
}

export type PaymentWorld = Awaited<ReturnType<typeof paymentWorld>>

/** A world that closes when the test ends. */
export async function freshWorld(config: ConfigInput = {}, deps: Dependencies = {}): Promise<PaymentWorld> {
  const world = await paymentWorld(config, deps)
  onTestFinished(() => world.close())
  return world
}
