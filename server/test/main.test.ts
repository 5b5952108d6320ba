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

  it.each([
    [['--db', 'postgres://localhost/tavoli'], /PostgreSQL is not supported yet/],
    [['--port', 'eighty'], /--port/],
    [['--app-origin', '*'], /app origin/],
  ])('refuses %j with a message and exit code 1', async (args, message) => {
    await expect(startServerProcess({ args: ['--quiet', ...args] })).rejects.toMatchObject({ exitCode: 1, output: expect.stringMatching(message) })
  })
})
