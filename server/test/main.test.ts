import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServerProcess } from './support/process'

describe('the command line', () => {
  it('prints the address first, then the page and the demo logins, answers a login and stops on SIGTERM', async () => {
    const server = await startServerProcess({ args: ['--port', '0', '--db', ':memory:', '--quiet'] })
    try {
      await expect.poll(server.output, { timeout: 10_000 }).toMatch(/123456/)
      const out = server.output()
      const lines = out.trim().split('\n')
      const base = /^Tavoli listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(lines[0])
      expect(base).not.toBeNull()
      expect(Number(base![2])).toBeGreaterThan(0)
      expect(lines[1]).toBe(`Open ${base![1]}yuding/index.html`)
      expect(out).toMatch(/100001 \/ zhangwei \/ 123456/)
      expect(out).toMatch(/100001 \/ lina \/ 123456/)

      const reply = await fetch(`${base![1]}frontLogin.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: 'user.userCode=zhangwei&user.password=123456&user.erCode=100001',
      })
      expect(await reply.json()).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
      expect(reply.headers.getSetCookie().join()).toMatch(/^TAVOLI_SID=/)
    } finally {
      expect(await server.stop()).toBe(0)
    }
  })

  it('on SIGTERM says it is not ready at once, answers the login in flight, stops accepting after the stop delay and exits 0', async () => {
    const server = await startServerProcess({ args: ['--port', '0', '--db', ':memory:', '--quiet', '--stop-delay', '1500'] })
    const ready = async () => (await fetch(`${server.url}readyz`)).status
    expect(await ready()).toBe(200)
    // A login hashes for about a quarter of a second: SIGTERM comes while it runs.
    const inFlight = fetch(`${server.url}frontLogin.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'user.userCode=zhangwei&user.password=123456&user.erCode=100001',
    })
    await new Promise((resolve) => setTimeout(resolve, 50))
    const exited = server.stop()
    await expect.poll(ready, { interval: 50 }).toBe(503)
    expect(await (await inFlight).json()).toMatchObject({ success: true })
    expect((await fetch(`${server.url}healthz`)).status).toBe(200)
    expect(await exited).toBe(0)
    await expect(fetch(`${server.url}healthz`)).rejects.toThrow()
  })

  it.each([
    [['--db', 'postgres://tavoli:secret-word@127.0.0.1:1/tavoli'], /^tavoli: cannot reach PostgreSQL at 127\.0\.0\.1:1\/tavoli: (?![\s\S]*secret-word)/m],
    [['--db', 'postgres://127.0.0.1:5432/'], /names no database/],
    [['--port', 'eighty'], /--port/],
    [['--app-origin', '*'], /app origin/],
    [['--db-read-timeout', 'soon'], /--db-read-timeout takes milliseconds/],
    [['--db-statement-timeout', '40000', '--db-read-timeout', '40000'], /readTimeoutMs must be above/],
    [['--trust-proxy', 'nginx'], /trusted proxy "nginx" must be an IP address/],
    [['--metrics-token', 'short-secret'], /^tavoli: metrics\.token must be at least 16 characters(?![\s\S]*short-secret)/m],
    [['--stop-delay', 'soon'], /--stop-delay takes milliseconds/],
    [['--request-timeout', 'soon'], /--request-timeout takes milliseconds/],
    [['--request-timeout', '5000'], /requestTimeoutMs must be above postgres\.readTimeoutMs/],
    [['--db-lock-timeout', '9000'], /lockTimeoutMs must not be above/],
  ])('refuses %j with a message and exit code 1', async (args, message) => {
    await expect(startServerProcess({ args: ['--quiet', ...args] })).rejects.toMatchObject({ exitCode: 1, output: expect.stringMatching(message) })
  })

  it('keeps one process per SQLite file: a second is refused, a killed one leaves no lock, --sqlite-shared lets both in', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavoli-one-process-'))
    const start = (file: string, ...more: string[]) => startServerProcess({ args: ['--port', '0', '--db', join(folder, file), '--quiet', ...more] })
    try {
      const first = await start('a.db')
      // A second process is refused in one line, whether it would hold the file alone or share it.
      for (const more of [[], ['--sqlite-shared']]) {
        const refused = await start('a.db', ...more).then(
          () => undefined,
          (err: unknown) => err as { exitCode: number; output: string },
        )
        expect(refused).toMatchObject({ exitCode: 1, output: expect.stringMatching(/^tavoli: .*a\.db is open in another process/m) })
        expect(refused?.output).not.toMatch(/SqliteError|\n\s+at /)
      }
      first.child.kill('SIGKILL')
      await first.stop()
      const again = await start('a.db')
      expect((await fetch(`${again.url}frontLogin.action`, { method: 'POST' })).status).toBe(200)
      expect(await again.stop()).toBe(0)

      const shared = [await start('b.db', '--sqlite-shared'), await start('b.db', '--sqlite-shared')]
      for (const server of shared) expect((await fetch(`${server.url}frontLogin.action`, { method: 'POST' })).status).toBe(200)
      // A plain process on a file the shared ones hold is refused the same way, in one line.
      const refused = await start('b.db').then(
        () => undefined,
        (err: unknown) => err as { exitCode: number; output: string },
      )
      expect(refused).toMatchObject({ exitCode: 1, output: expect.stringMatching(/^tavoli: .*b\.db is open in another process/m) })
      expect(refused?.output).not.toMatch(/SqliteError|\n\s+at /)
      expect(await Promise.all(shared.map((server) => server.stop()))).toEqual([0, 0])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
