import { billOnServer, billPanel, placeOrder, slidIn } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'
import { collectAlerts, standInWeixinBridge, WECHAT_UA, weixinCalls } from '../support/wechat'

test.use({ userAgent: WECHAT_UA })

test.describe("paying through the WeChat sandbox in WeChat's browser", () => {
  test('a bill: the bill list hands it to the payment page, which waits for WeChat, pays, and returns to the bill shown paid', async ({ page, snap }) => {
    await standInWeixinBridge(page, { atStart: false })
    const alerts = collectAlerts(page)
    await loginAs(page, demoUsers.lina)
    const bill = await placeOrder(page.request)
    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#/app/myBillList?billId=${bill.id}`)
    const panel = billPanel(page)
    await expect(panel.locator('.bill-info__code-value')).not.toHaveText('')
    await panel.getByRole('button', { name: '支付' }).click()

    await expect(page).toHaveURL(/\/pay\/wxPayCall\.html$/)
    await expect(page.getByText('正在发起微信支付，请稍候…')).toBeVisible()
    expect(await page.evaluate(() => [sessionStorage.getItem('payCanshu'), sessionStorage.getItem('payId')])).toEqual([
      `orderId=${bill.id}&billType=BILL`,
      bill.id,
    ])
    await snap('wxPay-page-waiting')
    // Nothing is asked of WeChat before its bridge is announced.
    expect(await weixinCalls(page)).toEqual([])
    await page.evaluate(() => (window as unknown as { announceWeixin(): void }).announceWeixin())

    await expect(page).toHaveURL(new RegExp(`/yuding/index\\.html#/app/myBillList\\?billId=${bill.id}$`))
    expect(alerts).toEqual(['支付成功！'])
    await expect(billPanel(page)).toContainText('订单状态：已预订')
    await expect(billPanel(page)).toContainText('支付方式：微信支付')
    await slidIn(page, '订单详情')
    await snap('wxPay-bill-paid')
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'WX', payState: 'SUCCESS' })

    // The page keeps its parameters: opened again it tries the same bill, which the server now refuses.
    await page.goto('pay/wxPayCall.html')
    await page.evaluate(() => (window as unknown as { announceWeixin(): void }).announceWeixin())
    await expect.poll(() => alerts.length).toBe(2)
    expect(alerts[1]).toBe('该订单已预订，不能支付')
    await expect(page).toHaveURL(/\/pay\/wxPayCall\.html$/)
  })

  test('a card top-up: WeChat is there before the script, the card is credited with the amount, and the page returns to the card screen', async ({
    page,
    snap,
  }) => {
    await standInWeixinBridge(page, { atStart: true })
    const alerts = collectAlerts(page)
    await loginAs(page, demoUsers.zhangwei)
    const cards = async () => (await (await page.request.post('yuding/doErMealcardAction_getMyCard.action')).json()).list as { id: string; money: number }[]
    const [card] = await cards()
    // What the recharge dialog leaves for the page, with a bill id an earlier payment left behind.
    await page.evaluate((cardId) => {
      sessionStorage.setItem('payCanshu', `billType=FK&payMoney=7.00&orderId=${cardId}`)
      sessionStorage.setItem('payId', 'an-earlier-bill')
    }, card.id)
    await page.goto('pay/wxPayCall.html')

    await expect(page).toHaveURL(/\/yuding\/index\.html#\/app\/myCard$/)
    expect(alerts).toEqual(['支付成功！'])
    await snap('wxPay-recharge-back-on-card')
    const [after] = await cards()
    expect(Math.round(after.money * 100)).toBe(Math.round(card.money * 100) + 700)
  })

  test('the six parameters reach WeChat as text, the time stamp as digits', async ({ page }) => {
    await standInWeixinBridge(page, { atStart: false })
    collectAlerts(page)
    await loginAs(page, demoUsers.lina)
    const bill = await placeOrder(page.request)
    await page.evaluate((id) => {
      sessionStorage.setItem('payCanshu', `orderId=${id}&billType=BILL`)
      sessionStorage.setItem('payId', id)
    }, bill.id)
    await page.goto('pay/wxPayCall.html')
    // Answer "cancel" instead of paying: the user leaves WeChat's payment sheet.
    await page.evaluate(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; __weixinCalls: Record<string, string>[] }
      w.WeixinJSBridge = {
        invoke(name: string, parameters: Record<string, string>, answer: (r: { err_msg: string }) => void) {
          w.__weixinCalls.push({ name, ...parameters })
          answer({ err_msg: 'get_brand_wcpay_request:cancel' })
        },
      }
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    })
    await expect.poll(async () => (await weixinCalls(page)).length).toBe(1)
    const [call] = await weixinCalls(page)
    expect(Object.keys(call).sort()).toEqual(['appId', 'name', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(call).toMatchObject({
      name: 'getBrandWCPayRequest',
      appId: 'wx5f3c8a1b2d4e6f70',
      signType: 'MD5',
      package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/),
    })
    expect(call.timeStamp).toMatch(/^\d{10}$/)
    await expect(page).toHaveURL(/\/pay\/wxPayCall\.html$/)
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'b' })
  })
})
