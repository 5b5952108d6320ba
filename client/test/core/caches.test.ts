import { describe, expect, it } from 'vitest'
import { createCaches, memoryStorage, type CacheTier } from '../../src/core/caches'
import type { ErCanteen } from '@tavoli/protocol'

function store() {
  const perRun = memoryStorage()
  const persistent = memoryStorage()
  return { caches: createCaches({ perRun, persistent }), perRun, persistent }
}

const canteen = (over: Partial<ErCanteen> = {}): ErCanteen => ({ id: 'c-1', name: '一号食堂', isTangshi: 'on', songcanFee: 2.5, ...over })

describe('cache store', () => {
  it.each<CacheTier>([-1, 0, 1])('gives a record back equal to what was stored in tier %i', (tier) => {
    const { caches } = store()
    caches.setItem('currentCanteen', canteen(), tier)
    expect(caches.getItem('currentCanteen')).toEqual(canteen())
  })

  it('stores records and lists as JSON text, in the per-run tier when no tier is given', () => {
    const { caches, perRun, persistent } = store()
    expect(caches.setItem('currentCanteen', canteen())).toBe(JSON.stringify(canteen()))
    expect(caches.setItem('localOpenedBills', { b1: 'b1' }, 1)).toBe('{"b1":"b1"}')
    expect(perRun.getItem('currentCanteen')).toBe(JSON.stringify(canteen()))
    expect(persistent.getItem('localOpenedBills')).toBe('{"b1":"b1"}')
  })

  it.each<[string, Parameters<ReturnType<typeof store>['caches']['setItem']>, string, unknown]>([
    ['the boolean true comes back as a boolean', ['rememberMe', true, 1], 'true', true],
    ['false too', ['rememberMe', false, 1], 'false', false],
    ['a code with a leading zero stays text', ['erCode', '012345', 1], '012345', '012345'],
    ['a code without one comes back as a number', ['erCode', '123456', 1], '123456', 123456],
    ['toJson keeps such a code text', ['erCode', '123456', 1, true], '"123456"', '123456'],
    ['an empty text stays empty', ['localUserCode', '', 1], '', ''],
    ['plain text is written without JSON', ['payCanshu', 'orderId=7&billType=BILL', 0], 'orderId=7&billType=BILL', 'orderId=7&billType=BILL'],
    ['a number is written in decimal', ['selectCanteenId', 42, 0], '42', 42],
  ])('%s', (_case, args, stored, readBack) => {
    const { caches, perRun, persistent } = store()
    expect(caches.setItem(...args)).toBe(stored)
    const tier = args[2]
    expect((tier === 1 ? persistent : perRun).getItem(args[0])).toBe(stored)
    expect(caches.getItem(args[0])).toEqual(readBack)
  })

  it('keeps memory values as they are, and reads memory text through JSON like the rest', () => {
    const { caches, perRun, persistent } = store()
    const record = canteen()
    expect(caches.setItem('currentCanteen', record, -1)).toBe(record)
    expect(caches.getItem('currentCanteen')).toBe(record)
    caches.setItem('erCode', '123456', -1)
    expect(caches.getItem('erCode')).toBe(123456)
    expect(perRun.getItem('currentCanteen')).toBeNull()
    expect(persistent.getItem('currentCanteen')).toBeNull()
  })

  it.each([2, -2, 0.5])('stores nothing in tier %d', (tier) => {
    const { caches, perRun, persistent } = store()
    expect(caches.setItem('from', 'scan', tier)).toBeUndefined()
    expect(caches.getItem('from')).toBeUndefined()
    expect(perRun.getItem('from')).toBeNull()
    expect(persistent.getItem('from')).toBeNull()
  })

  it('lets the per-run tier hide the persistent one, whatever its value, until removeItem takes both', () => {
    const { caches } = store()
    caches.setItem('erCode', '100001', 1)
    caches.setItem('erCode', '', 0)
    expect(caches.getItem('erCode')).toBe('')
    caches.removeItem('erCode')
    expect(caches.getItem('erCode')).toBeUndefined()
  })

  it('lets a memory value hide the storage tiers, but not a memory null', () => {
    const { caches } = store()
    caches.setItem('from', 'scan', 0)
    caches.setItem('from', null, -1)
    expect(caches.getItem('from')).toBe('scan')
    caches.setItem('from', 'menu', -1)
    expect(caches.getItem('from')).toBe('menu')
  })

  it('reads an absent key as absent', () => {
    expect(store().caches.getItem('loginUserFront')).toBeUndefined()
  })

  it('keeps the two storage tiers, not the memory one, when the content page loads again', () => {
    const { caches, perRun, persistent } = store()
    caches.setItem('from', 'scan', -1)
    caches.setItem('currentCanteen', canteen(), 0)
    caches.setItem('selectCanteenId', 'c-2', 1)
    const reloaded = createCaches({ perRun, persistent })
    expect(reloaded.getItem('from')).toBeUndefined()
    expect(reloaded.getItem('currentCanteen')).toEqual(canteen())
    expect(reloaded.getItem('selectCanteenId')).toBe('c-2')
  })

  it.each<[number | undefined, { memory: boolean; perRun: boolean; persistent: boolean }]>([
    [-1, { memory: false, perRun: true, persistent: true }],
    [0, { memory: true, perRun: false, persistent: true }],
    [1, { memory: true, perRun: true, persistent: false }],
    [undefined, { memory: false, perRun: false, persistent: false }],
    [7, { memory: false, perRun: false, persistent: false }],
  ])('clear(%s) empties only its tier, or all three', (level, left) => {
    const { caches } = store()
    caches.setItem('from', 'memory', -1)
    caches.setItem('paramErCode', '023456', 0)
    caches.setItem('cacheRemoteUrl', 'https://a.example.test/', 1)
    caches.clear(level)
    expect(caches.getItem('from') !== undefined).toBe(left.memory)
    expect(caches.getItem('paramErCode') !== undefined).toBe(left.perRun)
    expect(caches.getItem('cacheRemoteUrl') !== undefined).toBe(left.persistent)
  })
})
