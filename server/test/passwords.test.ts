/*
 * Pins the stored format of password hashes and the rule that verifyPassword answers false, and
 * does not throw, for a stored value it cannot use.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../src/domain/passwords'

describe('passwords', () => {
  it('a hash is stored as scrypt$N$r$p$salt$hash and checks only its own password', async () => {
    const stored = await hashPassword('密码 123')
    // 24 base64 characters hold a 16-byte salt and 44 a 32-byte hash.
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(await verifyPassword(stored, '密码 123')).toBe(true)
    expect(await verifyPassword(stored, '密码 124')).toBe(false)
  })

  // A malformed stand-in would be rejected without hashing, and unknown users would answer faster.
  it('the stand-in hash for unknown users is a full-cost hash like any stored one', () => {
    expect(UNKNOWN_USER_HASH).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
  })

  // The scrypt rows differ from the good format in one field each. The first asks for N = 2^30,
  // which with r = 8 needs 128 * N * r bytes, 1 TiB; 30000 lies between 2^14 and 2^15.
  it.each([
    ['not a hash', 'plain-text'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that would eat the memory', 'scrypt$1073741824$8$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['N not a power of two', 'scrypt$30000$8$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['an empty salt', 'scrypt$32768$8$3$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('a stored value that is %s never matches', async (_label, stored) => {
    expect(await verifyPassword(stored, '123456')).toBe(false)
  })
})
