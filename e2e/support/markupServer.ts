// The reference server with a fresh demo database in memory whose shown texts all carry one piece of
// markup: dish names and descriptions, messages, vote titles, questions and options, the user's name
// and address, a delivery address, a bill's dish summary and an evaluation remark, canteen and enterprise names.
// `node --import tsx e2e/support/markupServer.ts BASE64URL_OF_THE_PAYLOAD`; prints the command line's
// first line, which the process helper waits for.
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'

const payload = Buffer.from(process.argv[2] ?? '', 'base64url').toString('utf8')
if (!payload) {
  console.error('markupServer: no payload given')
  process.exit(1)
}
// Days and meal times are local time: the zone has to be set before the server reads any date.
process.env.TZ = 'Asia/Shanghai'
const { buildServer } = await import('../../server/src/app')
const app = await buildServer({ database: ':memory:', seed: 'demo', log: false })
const db = app.services.db
const appended = (column: string) => sql<string>`${sql.ref(column)} || ${payload}`
// Appended where the original text keeps a row apart from the others (names, options); set where the
// whole text is free.
await db
  .updateTable('foods')
  .set({ name: appended('name'), description: payload })
  .execute()
await db
  .updateTable('messages')
  .set({ title: appended('title'), content: payload })
  .execute()
await db
  .updateTable('votes')
  .set({ title: appended('title') })
  .execute()
await db
  .updateTable('vote_questions')
  .set({ question: appended('question') })
  .execute()
await db
  .updateTable('vote_options')
  .set({ optiont: appended('optiont') })
  .execute()
await db
  .updateTable('users')
  .set({ user_name: appended('user_name'), address: payload })
  .execute()
await db.updateTable('bills').set({ details: payload, address: payload, dc_name: payload }).execute()
await db.updateTable('evaluations').set({ remark: payload }).execute()
await db
  .updateTable('canteens')
  .set({ name: appended('name') })
  .execute()
await db
  .updateTable('enterprises')
  .set({ name: appended('name') })
  .execute()
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`Tavoli listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
