/*
 * Checks which payment ways a user is offered, which one ends up chosen, and which address a
 * payment leaves for. The settings, whether the user is an outside one, and whether the page runs
 * inside WeChat give a list of ways; offerWays writes such a list into a mutable choice record,
 * and choose moves the single "yes" among the record's four flags. Each record is built inside the
 * test that uses it.
 */
import { describe, expect, it } from 'vitest'
import type { ErPayMethod } from '@tavoli/protocol'
import { aliPayAction, choose, offeredWays, offerWays, payChoice, serverPageAddress, type PayWay } from '../../src/core/payChoice'

/**
 * Reads the flags in the order wx, fk, zfb, notq, so "no yes no no" means that fk alone is chosen.
 */
const flags = (choice: ReturnType<typeof payChoice>) => [choice.wxPay, choice.fkPay, choice.zfbPay, choice.notqPay].join(' ')
const shown = (choice: ReturnType<typeof payChoice>) =>
  Object.entries(choice.zhifuType)
    .filter(([, on]) => on)
    .map(([key]) => key)

describe('the ways offered', () => {
  const everyInside: ErPayMethod = { wxInsideEnable: 'yes', fkInsideEnable: 'yes', alInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }
  // Columns after the title are the settings, outside user, inside WeChat and the expected ways.
  // In the third row all four inside flags are open, yet only the single outside flag counts,
  // which leaves fk.
  it.each<[string, ErPayMethod | undefined, boolean, boolean, PayWay[]]>([
    ['every inside flag, inside WeChat', everyInside, false, true, ['wx', 'fk', 'zfb', 'notq']],
    ['every inside flag, elsewhere: no WeChat', everyInside, false, false, ['fk', 'zfb', 'notq']],
    ['an outside user reads only the outside flags', { ...everyInside, fkOutsideEnable: 'yes' }, true, true, ['fk']],
    [
      'an outside user with every outside flag',
      { wxOutsideEnable: 'yes', fkOutsideEnable: 'yes', alOutsideEnable: 'yes', noAdvancePayOutsideEnable: 'yes' },
      true,
      true,
      ['wx', 'fk', 'zfb', 'notq'],
    ],
    ['a flag not exactly "yes" is closed', { fkInsideEnable: 'Y', alInsideEnable: 'true', noAdvancePayInsideEnable: 'on' }, false, true, []],
    ['no settings', undefined, false, true, []],
  ])('%s', (_case, settings, outside, inWeChat, ways) => {
    expect(offeredWays(settings, outside, inWeChat)).toEqual(ways)
  })
})

describe('the choice', () => {
  it.each<[PayWay[], string[], string]>([
    [['fk', 'notq'], ['fkPayShow', 'notqPayShow'], 'no yes no no'],
    [['zfb'], ['zfbPayShow'], 'no no yes no'],
    [[], [], 'no no no no'],
  ])('offering %j shows %j and chooses the first', (ways, boxes, chosen) => {
    // A choice left from before: every way shown, WeChat chosen, a balance noted.
    const choice = payChoice()
    // Starting from leftovers makes a box, flag or balance that offerWays failed to reset visible;
    // with no ways offered, even the old WeChat choice has to go.
    choice.zhifuType = { wxPayShow: true, zfbPayShow: true, fkPayShow: true, notqPayShow: true }
    choice.wxPay = 'yes'
    choice.myCard = '(余额:￥12)'
    offerWays(choice, ways)
    expect([shown(choice), flags(choice), choice.myCard]).toEqual([boxes, chosen, ''])
  })

  it('choosing one way unchooses the others; choosing none leaves none', () => {
    const choice = payChoice()
    choose(choice, 'fk')
    choose(choice, 'notq')
    expect(flags(choice)).toBe('no no no yes')
    choose(choice, undefined)
    expect(flags(choice)).toBe('no no no no')
  })
})

describe('the online payment pages', () => {
  // The server goes in front only when isApp is true and a server is set; otherwise the bare path
  // stays. The server ends in a slash and the path begins with one, and the joined address must
  // keep just one.
  it.each([
    [false, 'http://10.0.0.5:8080/', '/pay/wxPayCall.html'],
    [true, '', '/pay/wxPayCall.html'],
    [true, 'http://10.0.0.5:8080/', 'http://10.0.0.5:8080/pay/wxPayCall.html'],
  ])('isApp %s with the server "%s" leaves for %s', (isApp, serverAddress, address) => {
    expect(serverPageAddress({ isApp, serverAddress }, '/pay/wxPayCall.html')).toBe(address)
  })

  it('Alipay has a page for phones and one for computers', () => {
    expect([aliPayAction(true), aliPayAction(false)]).toEqual(['/doAliPayAction_submitOrderAliPay.action', '/doAliPayAction_submitOrderAliPayForPc.action'])
  })
})
