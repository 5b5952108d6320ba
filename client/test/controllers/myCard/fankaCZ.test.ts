import { describe, expect, it, vi } from 'vitest'
import { fankaCZCtrl, readAmount, type FankaCZInput } from '../../../src/controllers/myCard/fankaCZCtrl'
import { myCardCtrl } from '../../../src/controllers/myCardCtrl'
import { fakeApp, signedIn } from '../../fakes'
import { alerts, CARD, cardReply, mealcard } from './fixtures'

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36'
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36'
const weChat = (version: string) => `${PHONE_UA} MicroMessenger/${version} NetType/WIFI Language/zh_CN`

function dialog(options: { userAgent?: string; input?: Partial<FankaCZInput>; isApp?: boolean } = {}) {
  const replace = vi.fn()
  const app = fakeApp({ isApp: options.isApp ?? false, page: { userAgent: options.userAgent ?? PHONE_UA, replace } })
  const input: FankaCZInput = { myCard: { id: 'card-1' }, alPay: true, wxPay: true, ...options.input }
  const close = vi.fn()
  const dismiss = vi.fn()
  return { app, replace, vm: fankaCZCtrl(app, { input, modalInstance: { close, dismiss } }) }
}

describe('fankaCZCtrl: the ways shown and chosen', () => {
  it.each([
    ['outside WeChat, both offered', PHONE_UA, { alPay: true, wxPay: true }, [true, false, true, false]],
    ['outside WeChat, only WeChat offered', DESKTOP_UA, { alPay: false, wxPay: true }, [false, false, true, false]],
    ['inside WeChat, both offered', weChat('8.0.47'), { alPay: true, wxPay: true }, [true, true, false, true]],
    ['inside WeChat, WeChat not offered', weChat('8.0.47'), { alPay: true, wxPay: false }, [true, false, false, true]],
  ])('%s: shown AL, WX; chosen AL, WX = %j', (_case, userAgent, input, expected) => {
    const { vm } = dialog({ userAgent, input })
    expect([vm.alPayShow, vm.wxPayShow, vm.alPayType, vm.wxPayType]).toEqual(expected)
  })

  it('the two options are one choice; tapping the ticked one keeps it ticked', () => {
    const { vm } = dialog({ userAgent: weChat('8.0.47') })
    vm.changePayType('AL')
    expect([vm.alPayType, vm.wxPayType]).toEqual([true, false])
    vm.changePayType('AL')
    expect([vm.alPayType, vm.wxPayType]).toEqual([true, false])
    vm.changePayType('WX')
    expect([vm.alPayType, vm.wxPayType]).toEqual([false, true])
  })
})

describe('fankaCZCtrl: "在线充值"', () => {
  it.each([
    ['a phone', PHONE_UA, '/doAliPayAction_submitOrderAliPay.action?billType=FK&payMoney=7.00&orderId=card-1'],
    ['a desktop browser', DESKTOP_UA, '/doAliPayAction_submitOrderAliPayForPc.action?billType=FK&payMoney=7.00&orderId=card-1'],
  ])('amount 7 through Alipay on %s', (_case, userAgent, address) => {
    const { vm, replace } = dialog({ userAgent })
    vm.payMoney = '7'
    vm.fkcz()
    expect(replace.mock.calls).toEqual([[address]])
    expect(vm.payMoney).toBe('7.00')
  })

  it('the phone build goes to the payment page of the server it talks to', () => {
    const { app, vm, replace } = dialog({ isApp: true })
    app.settings.setRemoteUrl('https://canteen.example.test/')
    vm.payMoney = 12.5
    vm.fkcz()
    expect(replace.mock.calls).toEqual([['https://canteen.example.test/doAliPayAction_submitOrderAliPay.action?billType=FK&payMoney=12.50&orderId=card-1']])
  })

  it.each(['', '   ', '0', '0.00', 'abc', 'Infinity'])('the amount "%s" does nothing and shows nothing', (typed) => {
    const { app, vm, replace } = dialog()
    vm.payMoney = typed
    vm.fkcz()
    expect([replace.mock.calls, alerts(app)]).toEqual([[], []])
  })

  it.each([
    ['-5', '充值金额不能为负数'],
    ['7.005', '充值金额最多两位小数'],
    ['0.001', '充值金额最多两位小数'],
  ])('the amount "%s" is refused before leaving: %s', (typed, message) => {
    const { app, vm, replace } = dialog()
    vm.payMoney = typed
    vm.fkcz()
    expect(replace).not.toHaveBeenCalled()
    expect(alerts(app)).toEqual([['提示', message]])
  })

  it.each([
    ['5.0', false],
    ['4.9.9', false],
    ['5', false],
    ['5.0.0', false],
    ['5.0.1', true],
    ['6.5.2', true],
    ['10.0', true],
  ])('WeChat %s passes the version check: %s', (version, accepted) => {
    const { app, vm, replace } = dialog({ userAgent: weChat(version) })
    vm.payMoney = '20'
    vm.fkcz()
    if (accepted) {
      expect(app.caches.getItem('payCanshu')).toBe('billType=FK&payMoney=20.00&orderId=card-1')
      expect(replace.mock.calls).toEqual([['/pay/wxPayCall.html']])
      expect(app.caches.getItem('payId')).toBeUndefined()
    } else {
      expect(replace).not.toHaveBeenCalled()
      expect(alerts(app)).toEqual([['错误', '支付仅支持微信5.0以上版本!']])
      expect(app.shell.dialogs[0].size).toBe('sm')
    }
  })

  it('WeChat Pay called outside WeChat refuses with "请使用微信登陆系统"', () => {
    const { app, vm, replace } = dialog()
    vm.payMoney = '7.00'
    vm.toWxPay()
    expect(replace).not.toHaveBeenCalled()
    expect(alerts(app)).toEqual([['错误', '请使用微信登陆系统']])
  })

  it('inside WeChat with only Alipay offered, the button does nothing until "支付宝" is ticked', () => {
    const { vm, replace } = dialog({ userAgent: weChat('8.0.47'), input: { alPay: true, wxPay: false } })
    vm.payMoney = '7'
    vm.fkcz()
    expect(replace).not.toHaveBeenCalled()
    vm.changePayType('AL')
    vm.fkcz()
    expect(replace.mock.calls).toEqual([['/doAliPayAction_submitOrderAliPay.action?billType=FK&payMoney=7.00&orderId=card-1']])
  })

  it('reads amounts', () => {
    expect([readAmount('12.5'), readAmount(' 7 '), readAmount(3), readAmount('1e2')]).toEqual([
      { kind: 'ok', text: '12.50' },
      { kind: 'ok', text: '7.00' },
      { kind: 'ok', text: '3.00' },
      { kind: 'ok', text: '100.00' },
    ])
  })
})

describe('the card screen\'s "充值"', () => {
  function screen(userAgent: string, offers: { alPay?: unknown; wxPay?: unknown }, list = [mealcard()]) {
    const app = fakeApp({ perRun: signedIn(), page: { userAgent }, replies: { [CARD]: cardReply(list, offers) } })
    return { app, vm: myCardCtrl(app, {}) }
  }

  it.each([
    ['Alipay offered', PHONE_UA, { alPay: true, wxPay: false }, true],
    ['only WeChat, outside WeChat', PHONE_UA, { alPay: false, wxPay: true }, false],
    ['only WeChat, inside WeChat', weChat('8.0.47'), { alPay: false, wxPay: true }, true],
    ['nothing offered', PHONE_UA, { alPay: false, wxPay: false }, false],
  ])('%s: the control shows = %s', async (_case, userAgent, offers, shown) => {
    const { vm } = screen(userAgent, offers)
    expect(vm.canRecharge).toBe(false)
    await vm.initPage()
    expect(vm.canRecharge).toBe(shown)
  })

  it('a lost card, or one reported lost on this screen, offers no recharge', async () => {
    const lost = screen(PHONE_UA, { alPay: true, wxPay: true }, [mealcard({ state: 'gs' })])
    await lost.vm.initPage()
    expect(lost.vm.canRecharge).toBe(false)
    const reported = screen(PHONE_UA, { alPay: true, wxPay: true })
    await reported.vm.initPage()
    reported.vm.myCard.state = 'gs'
    expect(reported.vm.canRecharge).toBe(false)
  })

  it('no card: no control, and clickCZ opens nothing', async () => {
    const { app, vm } = screen(PHONE_UA, { alPay: true, wxPay: true }, [])
    await vm.initPage()
    vm.clickCZ()
    expect([vm.canRecharge, app.shell.dialogs.length]).toEqual([false, 0])
  })

  it('clickCZ opens the dialog at the default size with the card and the offers', async () => {
    const { app, vm } = screen(PHONE_UA, { alPay: true, wxPay: false })
    await vm.initPage()
    vm.clickCZ()
    expect(app.shell.dialogs.map((d) => [d.name, d.size, d.inputs])).toEqual([
      ['fankaCZ', '', { input: { myCard: { id: 'card-1' }, alPay: true, wxPay: false } }],
    ])
  })
})
