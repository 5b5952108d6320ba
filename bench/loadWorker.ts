// One load generator in a process of its own: reads its target from stdin, prints its result as JSON.
import { loadTest } from './load'

let input = ''
process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()))
process.stdin.on('end', () => {
  const { url, body, cookie, connections, seconds } = JSON.parse(input) as {
    url: string
    body: string
    cookie: string
    connections: number
    seconds: number
  }
  const cpu = process.cpuUsage()
  loadTest({ url, body, cookie }, connections, seconds, 10_000_000).then(
    (result) => {
      const used = process.cpuUsage(cpu)
      process.stdout.write(
        JSON.stringify({
          ...result,
          cpuSeconds: (used.user + used.system) / 1e6,
        }),
      )
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})
