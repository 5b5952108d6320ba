// Throughput of the menu endpoint with 1, 2 and 4 server processes on one PostgreSQL database behind
// nginx, configured from the README's example as the reliability tests are. The cluster, nginx and
// the servers are this run's own, on loopback, and are stopped at the end. The load comes from
// autocannon in worker processes of their own, so that one generator's thread is not the limit.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { REPOSITORY_ROOT, startServerProcess, type ServerProcess } from '../server/test/support/process'
import { findNginx, freePort, readmeBalancerConfig } from '../server/test/reliability/balancer'
import type { LoadResult } from './load'

/** PostgreSQL's server binaries, the newest installed; undefined when there are none. */
export function findPostgres(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length > 0 ? join(root, versions[versions.length - 1], 'bin') : undefined
}

interface Cluster {
  url: string
  /** The postmaster's process id: its children are the backends. */
  pid(): number | undefined
  stop(): void
}

// Where the cores go during a round, from /proc (Linux): CPU seconds of processes, and of the machine.
const TICKS_PER_SECOND = 100

function procStat(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command may hold spaces and brackets: the fields follow its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return {
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    }
  } catch {
    return undefined
  }
}

/** CPU seconds used so far by each process and by its children that are alive. */
function cpuSeconds(pids: number[], withChildren: boolean): number {
  let ticks = 0
  const roots = new Set(pids)
  for (const pid of pids) ticks += procStat(pid)?.ticks ?? 0
  if (withChildren && existsSync('/proc')) {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      const stat = procStat(Number(entry))
      if (stat && roots.has(stat.ppid)) ticks += stat.ticks
    }
  }
  return ticks / TICKS_PER_SECOND
}

/** The machine's busy and total CPU seconds so far. */
function machineSeconds(): { busy: number; total: number } {
  try {
    const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
    const ticks = values.map(Number)
    const total = ticks.reduce((n, t) => n + t, 0)
    const idle = ticks[3] + (ticks[4] ?? 0)
    return {
      busy: (total - idle) / TICKS_PER_SECOND,
      total: total / TICKS_PER_SECOND,
    }
  } catch {
    return { busy: 0, total: 0 }
  }
}

/** A throw-away cluster; run as root, its binaries run as the postgres user, which they require. */
function startCluster(bin: string, port: number): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    if (spawnSync('id', ['postgres']).status !== 0) {
      spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'ignore' })
    }
    spawnSync('chown', ['postgres', dir])
  }
  const run = (args: string[]) => {
    const [command, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', ...args] : args
    const done = spawnSync(command, rest, { cwd: '/tmp', encoding: 'utf8' })
    if (done.status !== 0) throw new Error(`${args[0]} failed: ${done.stdout}${done.stderr}`)
  }
  const data = join(dir, 'data')
  run([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C'])
  // Durability is not what is measured: fsync off, as the test cluster runs.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`
  run([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start', '-o', options])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pid() {
      try {
        return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      } catch {
        return undefined
      }
    },
    stop() {
      try {
        run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

interface Nginx {
  url: string
  pid: number | undefined
  stop(): Promise<void>
}

/**
 * nginx with the README's server block over `upstreams`, and enough workers and connections that the
 * balancer itself is not what is measured.
 */
async function startNginx(nginx: string, upstreams: string[], workers: number): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-nginx-'))
  chmodSync(dir, 0o755)
  const port = await freePort()
  // The README names two processes; the block is the same for one or four.
  const block = readmeBalancerConfig(port, ['UPSTREAM_A', 'UPSTREAM_B'])
  const lines = /^\s*server UPSTREAM_A(.*)$/m.exec(block)
  if (!lines) throw new Error('the README nginx example has no upstream server line')
  const servers = upstreams.map((upstream) => `  server ${upstream}${lines[1]}`).join('\n')
  const http = block.replace(/^\s*server UPSTREAM_A.*\n/m, `${servers}\n`).replace(/^\s*server UPSTREAM_B.*\n/m, '')
  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, `${kind}_temp`))
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, `${kind}_temp`)};`).join('\n')
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes ${workers};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
${http}
}
`,
  )
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')};`], { stdio: 'ignore' })
  const exited = once(child, 'exit')
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`)
    const up = await fetch(`${url}healthz`).then(
      () => true,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`nginx did not listen on ${port}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** autocannon in `generators` processes at once, `connections` split between them; their sum. */
async function spreadLoad(
  url: string,
  body: string,
  cookie: string,
  connections: number,
  seconds: number,
  generators: number,
): Promise<LoadResult & { cpuSeconds: number }> {
  const runs = Array.from({ length: generators }, (_, i) => {
    const share = Math.floor(connections / generators) + (i < connections % generators ? 1 : 0)
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadWorker.ts'], {
      cwd: REPOSITORY_ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    child.stdin.end(JSON.stringify({ url, body, cookie, connections: share, seconds }))
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    return once(child, 'exit').then(() => JSON.parse(out) as LoadResult & { cpuSeconds: number })
  })
  const results = await Promise.all(runs)
  // The slowest generator's p99 stands for all: answers are not pooled across processes.
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    mean: results.reduce((n, r) => n + r.mean, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    cpuSeconds: results.reduce((n, r) => n + r.cpuSeconds, 0),
  }
}

/** Cores busy on average during a round, by what used them. */
export interface CoresUsed {
  servers: number
  postgres: number
  nginx: number
  generators: number
  /** The whole machine, other users of it included. */
  machine: number
}

export interface ScalingRow {
  processes: number
  result: LoadResult
  cores: CoresUsed
}

export interface ScalingOptions {
  counts: number[]
  connections: number
  seconds: number
  rounds: number
  generators: number
  nginxWorkers: number
}

/** Undefined when nginx or PostgreSQL's binaries are absent; the rows otherwise, the median round each. */
export async function scalingFigures(
  options: ScalingOptions,
  login: (base: string) => Promise<string>,
  cookbookOf: (base: string, cookie: string) => Promise<string>,
): Promise<ScalingRow[] | undefined> {
  const nginx = findNginx()
  const pgBin = findPostgres()
  if (!nginx || !pgBin) return undefined
  const cluster = startCluster(pgBin, await freePort())
  const servers: ServerProcess[] = []
  try {
    const start = () =>
      startServerProcess({
        args: ['--port', '0', '--host', '127.0.0.1', '--db', cluster.url, '--trust-proxy', '127.0.0.1', '--quiet'],
        env: { NODE_ENV: 'test' },
      })
    // The first process migrates and seeds; the others find the database ready.
    servers.push(await start())
    const most = Math.max(...options.counts)
    while (servers.length < most) servers.push(await start())
    const rows: ScalingRow[] = []
    for (const count of options.counts) {
      const balancer = await startNginx(
        nginx,
        servers.slice(0, count).map((s) => new URL(s.url).host),
        options.nginxWorkers,
      )
      try {
        const cookie = await login(balancer.url)
        const id = await cookbookOf(balancer.url, cookie)
        const url = `${balancer.url}doErCookbookAction_getCookbooksFromOcs.action`
        const body = `erCookbook.id=${encodeURIComponent(id)}`
        await spreadLoad(url, body, cookie, options.connections, 1, options.generators) // warm-up
        const pids = servers.slice(0, count).map((s) => s.child.pid ?? 0)
        const postmaster = cluster.pid()
        const rounds: { result: LoadResult; cores: CoresUsed }[] = []
        for (let i = 0; i < options.rounds; i++) {
          const before = {
            servers: cpuSeconds(pids, false),
            postgres: postmaster ? cpuSeconds([postmaster], true) : 0,
            nginx: balancer.pid ? cpuSeconds([balancer.pid], true) : 0,
            machine: machineSeconds(),
          }
          const started = performance.now()
          const result = await spreadLoad(url, body, cookie, options.connections, options.seconds, options.generators)
          const elapsed = (performance.now() - started) / 1000
          const machine = machineSeconds()
          const cores: CoresUsed = {
            servers: (cpuSeconds(pids, false) - before.servers) / elapsed,
            postgres: postmaster ? (cpuSeconds([postmaster], true) - before.postgres) / elapsed : 0,
            nginx: balancer.pid ? (cpuSeconds([balancer.pid], true) - before.nginx) / elapsed : 0,
            generators: result.cpuSeconds / elapsed,
            machine: machine.total > before.machine.total ? ((machine.busy - before.machine.busy) / (machine.total - before.machine.total)) * cpus().length : 0,
          }
          rounds.push({ result, cores })
        }
        rounds.sort((a, b) => a.result.rps - b.result.rps)
        rows.push({
          processes: count,
          ...rounds[Math.floor(rounds.length / 2)],
        })
      } finally {
        await balancer.stop()
      }
    }
    return rows
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    cluster.stop()
  }
}

export const machineCores = () => cpus().length
