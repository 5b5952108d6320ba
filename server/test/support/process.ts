import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Server processes for the tests that need real ones: two instances on one database file (the
// guards must hold across connections), the command line itself, and the end-to-end suite's server.
// Node only, no import from the server's sources: the end-to-end suite uses it too.

/** The repository's root: scripts are named from here and run here. */
export const REPOSITORY_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

/** The server's command line, as `npm start` runs it. */
export const COMMAND_LINE = 'server/src/main.ts'

/** Sizes the hashing thread pool before anything uses it; `npm start` preloads it too. */
export const THREAD_POOL_BOOTSTRAP = join(REPOSITORY_ROOT, 'server', 'src', 'threadpool.cjs')

// The first line the command line prints (and any script started here must print) once it listens.
const LISTENING = /^Tavoli listening on (http:\/\/\S+\/)$/m

export interface ServerProcessOptions {
  /** The script to run, from the repository root; the command line by default. */
  script?: string
  args?: string[]
  /** Added to this process's environment. */
  env?: NodeJS.ProcessEnv
  /** How long the process may take to listen. */
  startMs?: number
}

export interface ServerProcess {
  /** Base address ending in "/", e.g. http://127.0.0.1:40123/ */
  url: string
  child: ChildProcess
  /** Everything the process has printed so far, both streams together. */
  output(): string
  /** Ends the process (SIGTERM) and resolves with its exit code; at once if it has ended already. */
  stop(): Promise<number | null>
}

/** The process ended, or took too long, before it listened. */
export class ServerDidNotStart extends Error {
  constructor(
    readonly exitCode: number | null,
    readonly output: string,
  ) {
    super(exitCode === null ? `the server did not listen in time:\n${output}` : `the server exited with ${exitCode} before it listened:\n${output}`)
  }
}

/**
 * Starts a server script with `node --require threadpool.cjs --import tsx` and resolves once it prints the address it listens
 * on. Give it `--port 0` (the command line) or let it listen on port 0 itself: the port is the one the
 * system picked, never a fixed one another test run may hold.
 */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const script = options.script ?? COMMAND_LINE
  const child = spawn(process.execPath, ['--require', THREAD_POOL_BOOTSTRAP, '--import', 'tsx', script, ...(options.args ?? [])], {
    cwd: REPOSITORY_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  })
  let printed = ''
  const exited = once(child, 'exit').then(([code]) => code as number | null)
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new ServerDidNotStart(null, printed))
    }, options.startMs ?? 30_000)
    const read = (chunk: Buffer) => {
      printed += chunk.toString()
      const listening = LISTENING.exec(printed)
      if (listening) {
        clearTimeout(timer)
        resolve(listening[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new ServerDidNotStart(code, printed))
    })
  })
  return {
    url,
    child,
    output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}
