// The reference server on a clock set to a chosen moment that runs on from there, with a fresh demo
// database in memory: `node --import tsx e2e/support/clockServer.ts 2027-01-14T21:00:00+08:00`.
// Prints the command line's first line, which the process helper waits for.
import type { AddressInfo } from 'node:net'

const start = Date.parse(process.argv[2] ?? '')
if (Number.isNaN(start)) {
  console.error(`clockServer: not a time: "${process.argv[2] ?? ''}"`)
  process.exit(1)
}
const offset = start - Date.now()
// Days and meal times are local time: the zone has to be set before the server reads any date.
process.env.TZ = 'Asia/Shanghai'
const { buildServer } = await import('../../server/src/app')
const app = await buildServer({ database: ':memory:', seed: 'demo', log: false, now: () => Date.now() + offset })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`Tavoli listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
