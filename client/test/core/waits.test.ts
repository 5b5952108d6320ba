/*
 * Checks that withWait adds the waiting time, here 10 minutes, to the lock-out message and leaves
 * the other refusals as they are.
 */
import { describe, expect, it } from 'vitest'
import { withWait } from '../../src/core/waits'

describe('the wait beside a lock-out', () => {
  it.each([
    ['the lock-out', '尝试次数过多，请稍后再试', '尝试次数过多，请稍后再试（约10分钟后可再试）'],
    ['a wrong password', '用户名或密码错误', '用户名或密码错误'],
    ['another server’s own wording', '账户已锁定30分钟', '账户已锁定30分钟'],
  ])('%s', (_case, refusal, shown) => {
    expect(withWait(refusal, 10)).toBe(shown)
  })
})
