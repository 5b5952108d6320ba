import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

describe('the command line', () => {
  it('prints the address first, then the page and the demo logins, answers a login and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--quiet'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    try {
      await expect.poll(() => out, { timeout: 10_000 }).toMatch(/123456/)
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
      child.kill('SIGTERM')
    }
    const [code] = await once(child, 'exit')
    expect(code).toBe(0)
  })

  it.each([
    [['--db', 'postgres://localhost/tavoli'], /PostgreSQL is not supported yet/],
    [['--port', 'eighty'], /--port/],
    [['--app-origin', '*'], /app origin/],
  ])('refuses %j with a message and exit code 1', async (args, message) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--quiet', ...args], { cwd: root })
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    const [code] = await once(child, 'exit')
    expect(code).toBe(1)
    expect(err).toMatch(message)
  })
})
