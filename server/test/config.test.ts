import { describe, expect, it } from 'vitest'
import { ConfigError, resolveConfig } from '../src/config'

describe('settings', () => {
  it('fills the defaults', () => {
    const config = resolveConfig()
    expect(config.appOrigins).toEqual(['http://127.0.0.1:5174', 'http://localhost:5174'])
    expect(config.database).toMatch(/data[/\\]tavoli\.db$/)
    expect(config.login).toEqual({ accountLimit: 5, addressLimit: 30, windowMs: 600_000 })
    expect(config.passwordSlowDown).toEqual({ afterFailures: 5, firstDelayMs: 250, maxDelayMs: 4000, queueWaitMs: 10_000, queueLength: 16 })
    expect(config.form.bodyLimit).toBe(64 * 1024)
    expect(config.postgres).toEqual({ connectTimeoutMs: 5000, statementTimeoutMs: 6000, lockTimeoutMs: 3000, readTimeoutMs: 8000 })
    expect(config.requestTimeoutMs).toBe(10_000)
    expect(config.trustProxy).toEqual([])
    expect(config.metrics).toEqual({ token: '' })
    expect(config.stopDelayMs).toBe(0)
  })

  it('takes trusted proxies as addresses and CIDR ranges of both families', () => {
    expect(resolveConfig({ trustProxy: [' 127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', '127.0.0.1'] }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
    ])
  })

  it('takes a wait for the turn above a longer slow-down', () => {
    expect(resolveConfig({ passwordSlowDown: { maxDelayMs: 20_000, queueWaitMs: 30_000 } }).passwordSlowDown).toMatchObject({
      maxDelayMs: 20_000,
      queueWaitMs: 30_000,
      queueLength: 16,
    })
  })

  it('keeps the read timeout above a statement timeout given alone, and the lock timeout within it', () => {
    expect(resolveConfig({ requestTimeoutMs: 90_000, postgres: { statementTimeoutMs: 60_000 } }).postgres).toEqual({
      connectTimeoutMs: 5000,
      statementTimeoutMs: 60_000,
      lockTimeoutMs: 3000,
      readTimeoutMs: 62_000,
    })
    expect(resolveConfig({ postgres: { statementTimeoutMs: 1500 } }).postgres).toEqual({
      connectTimeoutMs: 5000,
      statementTimeoutMs: 1500,
      lockTimeoutMs: 1500,
      readTimeoutMs: 3500,
    })
  })

  it('keeps an app origin to its origin form', () => {
    expect(resolveConfig({ appOrigins: ['HTTP://LocalHost:5174/', 'https://app.example.com'] }).appOrigins).toEqual([
      'http://localhost:5174',
      'https://app.example.com',
    ])
  })

  it.each([['*'], ['null'], ['http://app.example.com/path'], ['ftp://app.example.com'], ['app.example.com']])('refuses the app origin %s', (origin) => {
    expect(() => resolveConfig({ appOrigins: [origin] })).toThrow(ConfigError)
  })

  it.each([
    [{ login: { accountLimit: 0 } }],
    [{ session: { idleMs: -1 } }],
    [{ form: { bodyLimit: 1.5 } }],
    [{ session: { cookieName: 'a b' } }],
    [{ seed: 'everything' as 'demo' }],
    [{ postgres: { connectTimeoutMs: 0 } }],
    [{ terminal: { idleMs: 0 } }],
    [{ postgres: { statementTimeoutMs: 2.5 } }],
    [{ postgres: { statementTimeoutMs: 10_000, readTimeoutMs: 10_000 } }],
    [{ postgres: { lockTimeoutMs: 0 } }],
    [{ postgres: { statementTimeoutMs: 2000, lockTimeoutMs: 2500 } }],
    [{ requestTimeoutMs: 0 }],
    // The database's bounds must end a wait before the request's clock does.
    [{ requestTimeoutMs: 8000 }],
    [{ postgres: { statementTimeoutMs: 30_000 } }],
    [{ requestTimeoutMs: 4000, postgres: { statementTimeoutMs: 1500, readTimeoutMs: 2000, connectTimeoutMs: 5000 } }],
    [{ trustProxy: ['balancer'] }],
    [{ trustProxy: ['10.0.0.0/33'] }],
    [{ trustProxy: ['fd00::/129'] }],
    [{ trustProxy: ['10.0.0.0/8/1'] }],
    [{ trustProxy: ['10.0.0.0/'] }],
    [{ metrics: { token: 'short' } }],
    [{ metrics: { token: 'sixteen or more but blank' } }],
    [{ stopDelayMs: -1 }],
    [{ passwordSlowDown: { queueLength: 0 } }],
    [{ passwordSlowDown: { queueWaitMs: 4_000 } }],
    [{ passwordSlowDown: { maxDelayMs: 20_000 } }],
  ])('refuses %j', (input) => {
    expect(() => resolveConfig(input)).toThrow(ConfigError)
  })
})
