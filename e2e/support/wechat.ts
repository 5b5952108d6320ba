import type { Page } from '@playwright/test'

/** WeChat's browser on a phone, as its identification reads. */
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36 XWEB/5023 MMWEBSDK/20230405 MicroMessenger/8.0.35.2360(0x2800235B) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

export interface StandInOptions {
  /** The bridge is there before the page's script runs; otherwise it comes when the test calls announceWeixin. */
  atStart: boolean
}

/**
 * Plays WeChat's in-browser bridge on the payment page: `getBrandWCPayRequest` hands the six values
 * to the WeChat sandbox of the reference server, which confirms the payment as WeChat would, and
 * answers with WeChat's `err_msg`. What the page asked is kept in `window.__weixinCalls`.
 */
export async function standInWeixinBridge(page: Page, options: StandInOptions): Promise<void> {
  await page.addInitScript(({ atStart }) => {
    if (!location.pathname.startsWith('/pay/')) return
    const w = window as unknown as Record<string, unknown>
    const calls: Record<string, string>[] = []
    w.__weixinCalls = calls
    const bridge = {
      invoke(name: string, parameters: Record<string, string>, answer: (result: { err_msg: string }) => void) {
        calls.push({ name, ...parameters })
        fetch('/wxpay-sandbox/pay', { method: 'POST', body: new URLSearchParams(parameters), credentials: 'same-origin' })
          .then((reply) => reply.json())
          .then(
            (reply: { err_msg: string }) => answer(reply),
            () => answer({ err_msg: 'get_brand_wcpay_request:fail' }),
          )
      },
    }
    w.announceWeixin = () => {
      w.WeixinJSBridge = bridge
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    }
    if (atStart) w.WeixinJSBridge = bridge
  }, options)
}

/** What the payment page handed to WeChat's payment request. */
export function weixinCalls(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(() => (window as unknown as { __weixinCalls: Record<string, string>[] }).__weixinCalls)
}

/** Every browser alert of the page, accepted as a person would. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  return alerts
}
