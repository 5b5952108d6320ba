import { describe, expect, it } from 'vitest'
import { builtInSettings } from '../../src/core/settings'
import { DEFAULT_YUN_URL, yunUrlFor } from '../../vite.config'

describe('built-in settings', () => {
  it.each<[string, { isApp: boolean; yunUrl: string }, string | undefined, { isApp: boolean; canteenYunUrl: string }]>([
    [
      'the phone package keeps its built-in service',
      { isApp: true, yunUrl: 'https://yun.example.test/' },
      'http://127.0.0.1:5174',
      { isApp: true, canteenYunUrl: 'https://yun.example.test/' },
    ],
    [
      'browser pages built without one use their own origin',
      { isApp: false, yunUrl: '' },
      'http://127.0.0.1:40123',
      { isApp: false, canteenYunUrl: 'http://127.0.0.1:40123/' },
    ],
    [
      'browser pages built with one keep it',
      { isApp: false, yunUrl: 'https://yun.example.test/' },
      'http://127.0.0.1:40123',
      { isApp: false, canteenYunUrl: 'https://yun.example.test/' },
    ],
  ])('%s', (_case, built, origin, expected) => {
    expect(builtInSettings(origin, built)).toEqual(expected)
  })

  it('reads the build constants by default', () => {
    expect(builtInSettings(undefined)).toEqual({ isApp: true, canteenYunUrl: 'http://127.0.0.1:8080/' })
  })
})

describe('build setting TAVOLI_YUN_URL', () => {
  it.each<[string, boolean, Record<string, string>, string]>([
    ['phone package default', true, {}, DEFAULT_YUN_URL],
    ['phone package with the setting', true, { TAVOLI_YUN_URL: 'https://yun.example.test/' }, 'https://yun.example.test/'],
    ['browser pages default to their origin', false, {}, ''],
  ])('%s', (_case, isApp, env, expected) => {
    expect(yunUrlFor(isApp, env)).toBe(expected)
  })

  it('refuses an address without the closing "/"', () => {
    expect(() => yunUrlFor(true, { TAVOLI_YUN_URL: 'https://yun.example.test' })).toThrow(/end in "\/"/)
  })
})
