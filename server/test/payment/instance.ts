// One server process for the race tests: the whole server and the Alipay sandbox over a database
// file or PostgreSQL database that another process serves too. Prints the command line's first line ("Tavoli listening on
// http://127.0.0.1:<port>/") once it takes requests, so startServerProcess can wait for it.
//   TAVOLI_TEST_CONFIG='{"alipay":{"noticeKey":"…"}}' node --import tsx server/test/payment/instance.ts <database file>
import { buildServer } from '../../src/app'
import type { ConfigInput } from '../../src/config'
import { openDb } from '../../src/db'

const database = process.argv[2]
if (!database) throw new Error('usage: instance.ts <database file or postgres:// address>')
const settings = JSON.parse(process.env.TAVOLI_TEST_CONFIG ?? '{}') as ConfigInput
// Several processes on one SQLite file on purpose: the races need them.
const db = openDb(database, { sqliteShared: true })
const app = await buildServer({ ...settings, database, log: false, webRoot: '/nonexistent/tavoli-web' }, { db })
app.addHook('onClose', async () => db.destroy())
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`Tavoli listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0))
})
