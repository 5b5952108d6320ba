import { createHash } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type Dependencies } from '../../src/app'
import type { ConfigInput } from '../../src/config'
import { scryptHasher, type PasswordHasher } from '../../src/domain/passwords'
import { testDatabase } from './databases'

/**
 * A server over a fresh, migrated and seeded database (in-memory SQLite, or a schema of its own on the
 * PostgreSQL run); the request log stays quiet.
 */
export async function testServer(config: ConfigInput = {}, deps: Dependencies = {}): Promise<FastifyInstance> {
  if (config.database !== undefined || deps.db) return buildServer({ database: ':memory:', log: false, webRoot: '/nonexistent/tavoli-web', ...config }, deps)
  const fresh = await testDatabase()
  const app = await buildServer({ log: false, webRoot: '/nonexistent/tavoli-web', ...config, database: fresh.location }, deps)
  app.addHook('onClose', fresh.drop)
  return app
}

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}

/** The real hashing, counting how often a password is checked. */
export function countingHasher(): PasswordHasher & { verifications: number } {
  const hasher = {
    verifications: 0,
    hash: scryptHasher.hash,
    verify(stored: string, password: string) {
      hasher.verifications++
      return scryptHasher.verify(stored, password)
    },
  }
  return hasher
}

/** Encodes pairs the way the client does: encodeURIComponent on names and values, joined by "&". */
export function formText(pairs: Record<string, string> | [string, string][]): string {
  const list = Array.isArray(pairs) ? pairs : Object.entries(pairs)
  return list.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&')
}

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

export interface Posted {
  status: number
  json: Record<string, unknown>
  /** The session cookie's value when the reply set one. */
  sid: string | undefined
  setCookie: string[]
  res: LightMyRequestResponse
}

export async function post(
  app: FastifyInstance,
  url: string,
  options: { body?: string; sid?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Posted> {
  const headers: Record<string, string> = { host: '127.0.0.1:8080', ...options.headers }
  if (options.body !== undefined) headers['content-type'] ??= FORM_TYPE
  if (options.sid) headers.cookie = `TAVOLI_SID=${options.sid}`
  const res = await app.inject({ method: 'POST', url, headers, payload: options.body, remoteAddress: options.from })
  const raw = res.headers['set-cookie']
  const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
  const sid = setCookie.map((c) => /^TAVOLI_SID=([^;]*)/.exec(c)?.[1]).find((v) => v)
  let json: Record<string, unknown> = {}
  try {
    json = res.json()
  } catch {
    json = {}
  }
  return { status: res.statusCode, json, sid, setCookie, res }
}

export const zhangwei = { 'user.erCode': '100001', 'user.userCode': 'zhangwei', 'user.password': '123456' }

/** A login; `from` is the client address (127.0.0.1 without it). */
export async function login(app: FastifyInstance, fields: Record<string, string> = zhangwei, headers?: Record<string, string>, from?: string): Promise<Posted> {
  return post(app, '/frontLogin.action', { body: formText(fields), headers, from })
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
