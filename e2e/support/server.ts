import { startServerProcess } from '../../server/test/support/process'

export interface RunningServer {
  /** Base address ending in "/", e.g. http://127.0.0.1:40123/ */
  url: string
  stop(): Promise<void>
}

/**
 * Starts the reference server on a free loopback port with a fresh in-memory database, and resolves
 * once it has printed the address it listens on.
 */
export async function startServer(extraArgs: string[] = []): Promise<RunningServer> {
  const server = await startServerProcess({
    args: ['--port', '0', '--host', '127.0.0.1', '--db', ':memory:', ...extraArgs],
    env: { NODE_ENV: 'test' },
  })
  return {
    url: server.url,
    stop: async () => {
      await server.stop()
    },
  }
}
