import { describe, expect, it } from 'vitest'
import { BRIDGE_WAIT_MS, returnAddress, WxPayCallCtrl, type BrandWCPayRequest, type WxPayPage } from '../../src/pay/wxPayCallCtrl'

const weChat = (version: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/${version} NetType/WIFI Language/zh_CN`
const NOW = 1_766_480_000_123
const PAY_INFO = { appId: 'wx5f3c8a1b2d4e6f70', timeStamp: 1766480000, nonceStr: 'n0nce', packageValue: 'prepay_id=wx42', paySign: 'ABCDEF' }

interface Options {
  stored?: { payCanshu?: string; payId?: string }
  userAgent?: string
  /** The bridge is there before the script runs. */
  bridgeAtStart?: boolean
  /** null: no reply came. */
  reply?: unknown
  answer?: string
}

/** The page's browser, scripted: what it stored, which browser it is, what the server and WeChat answer. */
function payPage({
  stored = {},
  userAgent = weChat('8.0.47(0x18002f2c)'),
  bridgeAtStart = true,
  reply = { success: true, payInfo: PAY_INFO },
  answer = 'get_brand_wcpay_request:ok',
}: Options = {}) {
  const seen = {
    alerts: [] as string[],
    errors: [] as [string, string][],
    posts: [] as { address: string; body: string; headers: Record<string, string> }[],
    invoked: [] as BrandWCPayRequest[],
    went: [] as string[],
    gaveUp: [] as [string, { address: string; label: string }][],
  }
  const timers: { run: () => void; ms: number }[] = []
  let bridgeThere = bridgeAtStart
  const readyListeners: (() => void)[] = []
  const bridge = {
    invoke(_name: 'getBrandWCPayRequest', parameters: BrandWCPayRequest, done: (r: { err_msg?: string }) => void) {
      seen.invoked.push(parameters)
      done({ err_msg: answer })
    },
  }
  const page: WxPayPage = {
    readText: (key) => stored[key] ?? null,
    userAgent,
    alert: (text) => void seen.alerts.push(text),
    showError: (title, text) => void seen.errors.push([title, text]),
    post: async (address, body, headers) => {
      seen.posts.push({ address, body, headers })
      return reply === null ? undefined : reply
    },
    now: () => NOW,
    go: (address) => void seen.went.push(address),
    weixinBridge: () => (bridgeThere ? bridge : undefined),
    onBridgeReady: (run) => void readyListeners.push(run),
    later: (run, ms) => void timers.push({ run, ms }),
    giveUp: (text, back) => void seen.gaveUp.push([text, back]),
  }
  return {
    page,
    seen,
    /** WeChat announces its bridge (under each name it listens to). */
    announce(times = 1) {
      bridgeThere = true
      for (let i = 0; i < times; i++) for (const run of readyListeners) run()
    },
    /** The page's timers that are due after `ms` milliseconds run. */
    elapse(ms: number) {
      for (const timer of timers.splice(0)) {
        if (timer.ms <= ms) timer.run()
        else timers.push(timer)
      }
    },
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const BILL = { payCanshu: 'orderId=b-17&billType=BILL', payId: 'b-17' }

describe('the WeChat payment page', () => {
  it('sends the stored text unchanged with the query and the three headers, and hands WeChat the six parameters', async () => {
    const { page, seen } = payPage({ stored: BILL })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.posts).toEqual([
      {
        address: `doWxPayAction_submitOrderWxPay.action?tradeType=JSAPI&timestamp=${NOW}`,
        body: 'orderId=b-17&billType=BILL',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
          Expires: '-1',
        },
      },
    ])
    // A number of seconds reaches WeChat as the same digits in text.
    expect(seen.invoked).toEqual([
      { appId: 'wx5f3c8a1b2d4e6f70', timeStamp: '1766480000', nonceStr: 'n0nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'ABCDEF' },
    ])
    expect(seen.alerts).toEqual(['支付成功！'])
    expect(seen.went).toEqual(['/yuding/index.html#/app/myBillList?billId=b-17'])
  })

  it.each([
    ['a text', '1766480000', '1766480000'],
    ['a number', 1766480000, '1766480000'],
  ])('takes a timeStamp sent as %s and hands it on as text', async (_label, timeStamp, sent) => {
    const { page, seen } = payPage({ stored: BILL, reply: { success: true, payInfo: { ...PAY_INFO, timeStamp } } })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.invoked[0].timeStamp).toBe(sent)
  })

  it.each<[string, Options['stored']]>([
    ['nothing stored', {}],
    ['an empty text', { payCanshu: '', payId: 'b-17' }],
  ])('with %s says "支付参数为空，请返回支付页面重试" and sends nothing, even once WeChat is ready', async (_label, stored) => {
    const scripted = payPage({ stored, bridgeAtStart: false })
    WxPayCallCtrl(scripted.page).load()
    scripted.announce()
    await settle()
    expect(scripted.seen.alerts).toEqual(['支付参数为空，请返回支付页面重试'])
    expect(scripted.seen.posts).toEqual([])
  })

  it('waits for WeChat to announce its bridge, and pays once though the older names announce it again', async () => {
    const scripted = payPage({ stored: BILL, bridgeAtStart: false })
    WxPayCallCtrl(scripted.page).load()
    await settle()
    expect(scripted.seen.posts).toEqual([])
    scripted.announce(2)
    await settle()
    expect(scripted.seen.posts).toHaveLength(1)
    expect(scripted.seen.invoked).toHaveLength(1)
  })

  it.each([
    ['5.0', false],
    ['5.0.0', false],
    ['4.5.255', false],
    ['5.0.1', true],
    ['5.1', true],
    ['6.5.2', true],
    ['10.0', true],
    ['8.0.47(0x18002f2c)', true],
  ])('WeChat %s is accepted: %s', async (version, accepted) => {
    const { page, seen } = payPage({ stored: BILL, userAgent: weChat(version) })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.posts).toHaveLength(accepted ? 1 : 0)
    expect(seen.errors).toEqual(accepted ? [] : [['错误', '支付仅支持微信5.0以上版本!']])
  })

  it.each([
    ['another browser', 'Mozilla/5.0 (Linux; Android 13) Chrome/120.0 Mobile Safari/537.36'],
    ['a WeChat name without a version', 'Mozilla/5.0 MicroMessenger NetType/WIFI'],
  ])('in %s asks for WeChat and sends nothing', async (_label, userAgent) => {
    const { page, seen } = payPage({ stored: BILL, userAgent })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.errors).toEqual([['错误', '请使用微信登陆系统']])
    expect(seen.posts).toEqual([])
  })

  it('knows WeChat by its name in any case', async () => {
    const { page, seen } = payPage({ stored: BILL, userAgent: 'Mozilla/5.0 micromessenger/7.0.1' })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.posts).toHaveLength(1)
  })

  it.each<[string, Options]>([
    ['a refused order', { reply: { success: false, errMsg: '该订单已预订，不能支付' } }],
    ['an expired login', { reply: { success: false, errMsg: '未登陆或登陆超时', errType: 'unlogin' } }],
  ])("shows %s's errMsg in the alert box and asks WeChat nothing", async (_label, options) => {
    const { page, seen } = payPage({ stored: BILL, ...options })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.alerts).toEqual([(options.reply as { errMsg: string }).errMsg])
    expect(seen.invoked).toEqual([])
    expect(seen.went).toEqual([])
  })

  it('shows nothing when no reply came', async () => {
    const { page, seen } = payPage({ stored: BILL, reply: null })
    WxPayCallCtrl(page).load()
    await settle()
    expect([seen.alerts, seen.errors, seen.invoked]).toEqual([[], [], []])
  })

  it.each(['get_brand_wcpay_request:fail', 'get_brand_wcpay_request:cancel', ''])(
    'after the answer "%s" stays on the page without a message',
    async (answer) => {
      const { page, seen } = payPage({ stored: BILL, answer })
      WxPayCallCtrl(page).load()
      await settle()
      expect(seen.invoked).toHaveLength(1)
      expect([seen.alerts, seen.went]).toEqual([[], []])
    },
  )

  it.each([
    ['a bill', 'orderId=b-17&billType=BILL', 'b-17', '/yuding/index.html#/app/myBillList?billId=b-17'],
    ['a top-up, though an older bill id is still stored', 'billType=FK&payMoney=7.00&orderId=c-3', 'b-9', '/yuding/index.html#/app/myCard'],
    ['a top-up', 'billType=FK&payMoney=7.00&orderId=c-3', null, '/yuding/index.html#/app/myCard'],
    ['a bill whose id was not stored', 'orderId=b-17&billType=BILL', null, '/yuding/index.html#/app/main'],
    ['neither', 'orderId=x', 'b-9', '/yuding/index.html#/app/main'],
  ])('returns from %s to %s', (_label, payCanshu, payId, address) => {
    expect(returnAddress(payCanshu, payId)).toBe(address)
  })

  it('returns from a paid top-up to the card screen', async () => {
    const { page, seen } = payPage({ stored: { payCanshu: 'billType=FK&payMoney=7.00&orderId=c-3', payId: 'b-9' } })
    WxPayCallCtrl(page).load()
    await settle()
    expect(seen.posts[0].body).toBe('billType=FK&payMoney=7.00&orderId=c-3')
    expect(seen.went).toEqual(['/yuding/index.html#/app/myCard'])
  })

  describe("without WeChat's bridge", () => {
    it.each([
      ['a bill', BILL, { address: '/yuding/index.html#/app/myBillList?billId=b-17', label: '返回我的订单' }],
      ['a top-up', { payCanshu: 'billType=FK&payMoney=7.00&orderId=c-3' }, { address: '/yuding/index.html#/app/myCard', label: '返回我的饭卡' }],
    ])('gives %s up after a while with "未检测到微信支付环境" and a way back, and sends nothing', async (_label, stored, back) => {
      const scripted = payPage({ stored, bridgeAtStart: false, userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/124.0 Mobile Safari/537.36' })
      WxPayCallCtrl(scripted.page).load()
      scripted.elapse(BRIDGE_WAIT_MS - 1)
      expect(scripted.seen.gaveUp).toEqual([])
      scripted.elapse(BRIDGE_WAIT_MS)
      expect(scripted.seen.gaveUp).toEqual([['未检测到微信支付环境', back]])
      // A bridge that turns up after the page gave up starts nothing behind the user's back.
      scripted.announce()
      await settle()
      expect(scripted.seen.posts).toEqual([])
    })

    it('a bridge that comes in time pays, and the wait then gives nothing up', async () => {
      const scripted = payPage({ stored: BILL, bridgeAtStart: false })
      WxPayCallCtrl(scripted.page).load()
      scripted.announce()
      await settle()
      scripted.elapse(BRIDGE_WAIT_MS)
      expect(scripted.seen.posts).toHaveLength(1)
      expect(scripted.seen.gaveUp).toEqual([])
    })
  })
})
