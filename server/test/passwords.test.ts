/*
 * Checks password hashing at three levels: the stored form and its verification, the limiter that
 * bounds parallel hashes, and the thread count of a running server. The first group hashes for
 * real, while the limiter test puts a short sleep in place of the hash so that it can count what
 * runs at once. The last test starts the server twice with different environments and compares the
 * two processes.
 */
import { existsSync, readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { hashingSlots, hashPassword, limitedHasher, UNKNOWN_USER_HASH, verifyPassword } from '../src/domain/passwords'
import { startServerProcess } from './support/process'

describe('passwords', () => {
  it('a hash is stored as scrypt$N$r$p$salt$hash and checks only its own password', async () => {
    const stored = await hashPassword('密码 123')
    // Sixteen bytes of salt take 24 base64 characters and 32 bytes of hash take 44, padding
    // included.
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(await verifyPassword(stored, '密码 123')).toBe(true)
    expect(await verifyPassword(stored, '密码 124')).toBe(false)
  })

  // A malformed stand-in would be rejected without hashing, and unknown users would answer faster.
  it('the stand-in hash for unknown users is a full-cost hash like any stored one', () => {
    expect(UNKNOWN_USER_HASH).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
  })

  // scrypt needs about 128 * N * r bytes: 32 MiB for N = 32768 and r = 8, but 1 TiB for N =
  // 1073741824. Such a value has to be turned down before the hash is tried.
  it.each([
    ['not a hash', 'plain-text'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that would eat the memory', 'scrypt$1073741824$8$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['N not a power of two', 'scrypt$30000$8$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['an empty salt', 'scrypt$32768$8$3$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('a stored value that is %s never matches', async (_label, stored) => {
    // The promise must resolve to false; a rejection would fail the test just as a match would.
    expect(await verifyPassword(stored, '123456')).toBe(false)
  })
})

describe('the hashing pool', () => {
  it.each<[string, NodeJS.ProcessEnv, number, number]>([
    ["libuv's own four threads", {}, 8, 3],
    ['a pool of one', { UV_THREADPOOL_SIZE: '1' }, 8, 1],
    ['a pool sized to the cores and two', { UV_THREADPOOL_SIZE: '18' }, 16, 16],
    ['a pool larger than the cores', { UV_THREADPOOL_SIZE: '64' }, 16, 16],
    ['a pool size that is not a number', { UV_THREADPOOL_SIZE: 'many' }, 8, 3],
  ])('with %s hashes as many at once as there are cores, leaving a thread to file reads', (_label, env, cores, slots) => {
    // The expected slots follow min(cores, pool - 1), but at least one: 18 threads on 16 cores
    // give 16, the default four give 3, and a pool of one still gives 1.
    expect(hashingSlots(env, cores)).toBe(slots)
  })

  it('runs no more hashes at once than its slots, the others in the order they came', async () => {
    let running = 0
    let most = 0
    const started: string[] = []
    const hasher = limitedHasher(
      {
        hash: async (password) => password,
        async verify(_stored, password) {
          started.push(password)
          // Counted before the first await, so verifications that overlap are seen together.
          most = Math.max(most, ++running)
          await sleep(5)
          running--
          return password === 'right'
        },
      },
      3,
    )
    const passwords = Array.from({ length: 10 }, (_, i) => (i === 7 ? 'right' : `wrong${i}`))
    const results = await Promise.all(passwords.map((p) => hasher.verify('stored', p)))
    expect(results).toEqual(passwords.map((p) => p === 'right'))
    // Exactly 3, not merely at most 3: a limiter that ran them one by one would fail here too.
    expect(most).toBe(3)
    expect(started).toEqual(passwords)
    await expect(limitedHasher({ hash: async () => 'h', verify: () => Promise.reject(new Error('pool gone')) }, 1).verify('s', 'p')).rejects.toThrow(
      'pool gone',
    )
  })

  // libuv makes its threads when the pool is first used: a size set any later does nothing, so the
  // server's process is looked at, thread by thread, after a login has hashed.
  it.skipIf(!existsSync('/proc/self/task'))(
    'the command line sizes the pool to the cores and two, unless the environment says otherwise',
    async () => {
      const threadsAfterLogin = async (env: NodeJS.ProcessEnv) => {
        const server = await startServerProcess({ args: ['--port', '0', '--db', ':memory:', '--quiet'], env })
        try {
          const reply = await fetch(`${server.url}frontLogin.action`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
            body: 'user.userCode=zhangwei&user.password=123456&user.erCode=100001',
          })
          expect(await reply.json()).toMatchObject({ success: true })
          return readdirSync(`/proc/${server.child.pid}/task`).length
        } finally {
          await server.stop()
        }
      }
      const sized = await threadsAfterLogin({ UV_THREADPOOL_SIZE: undefined })
      const two = await threadsAfterLogin({ UV_THREADPOOL_SIZE: '2' })
      // The threads both processes have in common cancel out. On 8 cores the pools hold 10 and 2
      // threads, so the difference is 8.
      expect(sized - two).toBe(availableParallelism() + 2 - 2)
    },
    60_000,
  )
})
