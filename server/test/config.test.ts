import { describe, expect, it } from 'vitest'
import { ConfigError, resolveConfig } from '../src/config'

describe('settings', () => {
  it('fills the defaults', () => {
    const config = resolveConfig()
    expect(config.appOrigins).toEqual(['http://127.0.0.1:5174', 'http://localhost:5174'])
    expect(config.database).toMatch(/data[/\\]tavoli\.db$/)
    expect(config.login).toEqual({ accountLimit: 5, addressLimit: 30, windowMs: 600_000 })
    expect(config.form.bodyLimit).toBe(64 * 1024)
    expect(config.postgres).toEqual({ connectTimeoutMs: 5000, statementTimeoutMs: 30_000, readTimeoutMs: 35_000 })
  })

  it('keeps the read timeout above a statement timeout given alone', () => {
    expect(resolveConfig({ postgres: { statementTimeoutMs: 60_000 } }).postgres).toEqual({ connectTimeoutMs: 5000, statementTimeoutMs: 60_000, readTimeoutMs: 65_000 })
  })

  it('keeps an app origin to its origin form', () => {
    expect(resolveConfig({ appOrigins: ['HTTP://LocalHost:5174/', 'https://app.example.com'] }).appOrigins).toEqual([
      'http://localhost:5174',
      'https://app.example.com',
    ])
  })

  it.each([['*'], ['null'], ['http://app.example.com/path'], ['ftp://app.example.com'], ['app.example.com']])(
    'refuses the app origin %s',
    (origin) => {
      expect(() => resolveConfig({ appOrigins: [origin] })).toThrow(ConfigError)
    },
  )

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
  ])('refuses %j', (input) => {
    expect(() => resolveConfig(input)).toThrow(ConfigError)
  })
})
