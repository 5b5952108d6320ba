// A bare Fastify answering fixed JSON bodies, one POST route per file name: the ceiling the reference
// server's endpoints are measured against. Started as its own process so that it does not share a
// thread with the load generator.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, string>
const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
for (const [name, body] of Object.entries(bodies)) {
  app.post(`/${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
}
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`Tavoli listening on ${address}/`)
