// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPage } from '../../src/pay/browserPage'

describe("the payment page's browser", () => {
  afterEach(() => {
    delete window.WeixinJSBridge
    delete document.attachEvent
    document.body.innerHTML = ''
    sessionStorage.clear()
  })

  it('reads the stored parameters as plain text, JSON-looking or not', () => {
    sessionStorage.setItem('payCanshu', 'orderId=17&billType=BILL')
    sessionStorage.setItem('payId', '17')
    const page = browserPage(window)
    expect([page.readText('payCanshu'), page.readText('payId')]).toEqual(['orderId=17&billType=BILL', '17'])
  })

  it("hears WeChat's readiness event, and the older names where only the older event interface exists", () => {
    const run = vi.fn()
    const older = new Map<string, () => void>()
    document.attachEvent = (name, listener) => void older.set(name, listener)
    browserPage(window).onBridgeReady(run)
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(run).toHaveBeenCalledTimes(1)
    expect([...older.keys()]).toEqual(['WeixinJSBridgeReady', 'onWeixinJSBridgeReady'])
  })

  it('sees a bridge that is there already', () => {
    const bridge = { invoke: vi.fn() }
    window.WeixinJSBridge = bridge
    expect(browserPage(window).weixinBridge()).toBe(bridge)
  })

  it('shows the two WeChat checks in its own dialog, titled', () => {
    document.body.innerHTML =
      '<div id="pay-dialog" hidden><h2 id="pay-dialog-title"></h2><p id="pay-dialog-text"></p><button id="pay-dialog-ok"></button></div>'
    browserPage(window).showError('错误', '请使用微信登陆系统')
    expect(document.getElementById('pay-dialog')?.hidden).toBe(false)
    expect([document.getElementById('pay-dialog-title')?.textContent, document.getElementById('pay-dialog-text')?.textContent]).toEqual([
      '错误',
      '请使用微信登陆系统',
    ])
  })
})
