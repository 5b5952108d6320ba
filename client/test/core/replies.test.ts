import { describe, expect, it, vi } from 'vitest'
import { latest } from '../../src/core/latest'
import { TransportFailed, type Outcome } from '../../src/core/gateway'
import { expectOk, okOrNothing, refusalOf } from '../../src/core/replies'

describe('latest', () => {
  it('keeps only the newest ticket current, and a drop makes every ticket stale', () => {
    const pages = latest()
    const first = pages.next()
    const second = pages.next()
    expect([pages.isCurrent(first), pages.isCurrent(second)]).toEqual([false, true])
    pages.drop()
    expect(pages.isCurrent(second)).toBe(false)
    expect(pages.isCurrent(pages.next())).toBe(true)
  })

  it('is pending from next() until its own ticket settles; a stale settle changes nothing', () => {
    const pages = latest()
    const old = pages.next()
    const current = pages.next()
    expect(pages.pending).toBe(true)
    pages.settle(old)
    expect(pages.pending).toBe(true)
    pages.settle(current)
    expect(pages.pending).toBe(false)
    pages.next()
    pages.drop()
    expect(pages.pending).toBe(false)
  })

  it('drops a late reply and keeps the newer one when replies arrive out of order', async () => {
    const pages = latest()
    const shown: string[] = []
    const ask = async (answer: Promise<string>) => {
      const ticket = pages.next()
      const text = await answer
      if (pages.isCurrent(ticket)) shown.push(text)
    }
    let answerSlow!: (text: string) => void
    const slow = ask(new Promise((resolve) => (answerSlow = resolve)))
    const fast = ask(Promise.resolve('newer'))
    await fast
    answerSlow('older')
    await slow
    expect(shown).toEqual(['newer'])
  })
})

describe('expectOk', () => {
  const shellOf = () => ({ shell: { AlertMessage: vi.fn() } })

  it.each<{ outcome: Outcome<{ list: number[] }>; payload: boolean; alert: string[] | undefined }>([
    { outcome: { success: true, list: [1] }, payload: true, alert: undefined },
    { outcome: { success: false, errMsg: '余额不足' }, payload: false, alert: ['余额不足', '错误', 'lg'] },
    { outcome: { errMsg: '不是 JSON' }, payload: false, alert: ['不是 JSON', '错误', 'lg'] },
    { outcome: {}, payload: false, alert: ['', '错误', 'lg'] },
    { outcome: new TransportFailed('HTTP 502'), payload: false, alert: undefined },
  ])('$outcome → payload $payload, alert $alert', ({ outcome, payload, alert }) => {
    const app = shellOf()
    const reply = expectOk(app, outcome, '错误', 'lg')
    expect(reply === outcome).toBe(payload)
    if (!payload) expect(reply).toBeUndefined()
    if (alert) expect(app.shell.AlertMessage).toHaveBeenCalledWith(...alert)
    else expect(app.shell.AlertMessage).not.toHaveBeenCalled()
  })

  it('okOrNothing and refusalOf split the same outcomes without showing anything', () => {
    const ok = { success: true as const }
    const refused = { success: false as const, errMsg: '已支付' }
    const lost = new TransportFailed('offline')
    expect([okOrNothing(ok), okOrNothing(refused), okOrNothing(lost)]).toEqual([ok, undefined, undefined])
    expect([refusalOf(ok), refusalOf(refused), refusalOf({}), refusalOf(lost)]).toEqual([undefined, '已支付', '', undefined])
  })
})
