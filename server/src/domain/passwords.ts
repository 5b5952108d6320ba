import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'

// OWASP's scrypt floor. N=2^15 with r=8 needs 32 MiB, above node's default limit of 32 MiB exactly,
// hence the explicit maxmem. One hash costs about a quarter of a second here.
const N = 2 ** 15
const R = 8
const P = 3
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAXMEM = 64 * 1024 * 1024

// Parameters read back from a stored hash are bounded, so a damaged or planted row cannot make one
// verification allocate gigabytes.
const MAX_N = 2 ** 20
const MAX_RP = 16

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: Math.max(MAXMEM, 256 * n * r) }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stored form: `scrypt$N$r$p$<salt base64>$<hash base64>`, so stronger parameters can come later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, N, R, P, KEY_LENGTH)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

interface ParsedHash {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN))
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  const powerOfTwo = n > 1 && (n & (n - 1)) === 0
  if (!powerOfTwo || n > MAX_N || !(r >= 1 && r <= MAX_RP) || !(p >= 1 && p <= MAX_RP)) return null
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null
  return { n, r, p, salt, key }
}

/** A stored hash that cannot be read never matches. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.key.length)
  return timingSafeEqual(key, parsed.key)
}

/**
 * Hash of a random password nobody knows (it was thrown away). A login for an unknown user is checked
 * against it, so that an unknown user code costs the same time as a wrong password.
 */
export const UNKNOWN_USER_HASH = 'scrypt$32768$8$3$i6c+PdLLSP0DiiRVfIpL0g==$UxO8suQqWG7/kaMU0l1MguUdQMw4j6CQtZC+0YeAK2s='

/** The hashing the server uses; tests wrap it to see when it runs. */
export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(stored: string, password: string): Promise<boolean>
}

// libuv's own pool size, which a process has unless UV_THREADPOOL_SIZE was set before its first use.
const LIBUV_POOL = 4

/**
 * How many hashes run at once. scrypt runs on libuv's thread pool, which file reads of the served
 * build, compression and the database host's name lookup share: one thread is always left to them,
 * and more hashes than cores only take turns on them. The pool is sized at process start by
 * threadpool.cjs (preloaded on the command line), or by UV_THREADPOOL_SIZE from the environment.
 */
export function hashingSlots(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || LIBUV_POOL
  return Math.max(1, Math.min(cores, Math.min(pool, 1024) - 1))
}

/**
 * The hasher with at most `slots` hashes on the pool at once; the others wait their turn in arrival
 * order, so that a hash never stands in the pool's queue ahead of a file read.
 */
export function limitedHasher(inner: PasswordHasher, slots: number): PasswordHasher {
  let running = 0
  const queue: (() => void)[] = []
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= slots) await new Promise<void>((resolve) => queue.push(resolve))
    else running++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = queue.shift()
      if (next) next()
      else running--
    }
  }
  return { hash: (password) => run(() => inner.hash(password)), verify: (stored, password) => run(() => inner.verify(stored, password)) }
}

export const scryptHasher: PasswordHasher = limitedHasher({ hash: hashPassword, verify: verifyPassword }, hashingSlots())
