/*
 * Checks how a WeChat version is read from a browser identification, how versions compare, and
 * when payment is refused.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isWeChatAgent, weChatPayRefusal, weChatVersion } from '../../src/core/weChat'

describe('WeChat in the browser identification', () => {
  it.each([
    ['MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI', '8.0.47'],
    ['wxwork/4.1.22 (MicroMessenger/6.2) WindowsWechat', '6.2'],
    ['micromessenger/7.0.1', '7.0.1'],
    ['Mozilla/5.0 MicroMessenger NetType/WIFI', undefined],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126.0.0.0', undefined],
  ])('%s: version %s', (userAgent, version) => {
    expect(weChatVersion(userAgent)).toBe(version)
    expect(isWeChatAgent(userAgent)).toBe(version !== undefined)
  })

  it.each([
    ['5.0', '5.0.0', 0],
    ['5.0.1', '5.0', 1],
    ['10.0', '9.9', 1],
    ['4.9.9', '5.0', -1],
  ])('compares %s with %s part by part: %i', (a, b, sign) => {
    // Parts compare as numbers, so 10 is above 9, and a missing part counts as 0.
    expect(compareVersions(a, b)).toBe(sign)
  })

  it.each([
    ['Chrome/126.0.0.0', '请使用微信登陆系统'],
    ['MicroMessenger NetType/WIFI', '请使用微信登陆系统'],
    ['MicroMessenger/4.9.9', '支付仅支持微信5.0以上版本!'],
    ['MicroMessenger/5.0', '支付仅支持微信5.0以上版本!'],
    ['MicroMessenger/5.0.0', '支付仅支持微信5.0以上版本!'],
    ['MicroMessenger/5.0.1', undefined],
    ['MicroMessenger/10.0', undefined],
  ])('WeChat Pay in %s: %s', (userAgent, refusal) => {
    // The limit itself is refused: 5.0 and 5.0.0 fail, 5.0.1 passes. WeChat without a version gets
    // the same text as another browser.
    expect(weChatPayRefusal(userAgent)).toBe(refusal)
  })
})
