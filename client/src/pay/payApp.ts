// payApp: the start-up of the WeChat payment page. It binds the controller to this page's window and
// uses nothing of the client's own services.
import { WxPayCallCtrl, type WeixinJSBridge, type WxPayPage } from './wxPayCallCtrl'

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
  }
  interface Document {
    /** The event interface of the older browsers WeChat ran on. */
    attachEvent?(name: string, run: () => void): void
  }
}

function showError(doc: Document, title: string, text: string): void {
  const dialog = doc.getElementById('pay-dialog')
  const titleNode = doc.getElementById('pay-dialog-title')
  const textNode = doc.getElementById('pay-dialog-text')
  if (!dialog || !titleNode || !textNode) return
  titleNode.textContent = title
  textNode.textContent = text
  dialog.hidden = false
  doc.getElementById('pay-dialog-ok')?.focus()
}

export function browserPage(win: Window): WxPayPage {
  const doc = win.document
  return {
    readText: (key) => {
      try {
        return win.sessionStorage.getItem(key)
      } catch {
        return null
      }
    },
    userAgent: win.navigator.userAgent,
    alert: (text) => win.alert(text),
    showError: (title, text) => showError(doc, title, text),
    async post(address, body, headers) {
      try {
        const reply = await fetch(address, { method: 'POST', body, headers, credentials: 'same-origin' })
        return reply.ok ? ((await reply.json()) as unknown) : undefined
      } catch {
        return undefined
      }
    },
    now: () => Date.now(),
    go: (address) => win.location.assign(address),
    weixinBridge: () => win.WeixinJSBridge,
    onBridgeReady(run) {
      if (typeof doc.addEventListener === 'function') doc.addEventListener('WeixinJSBridgeReady', run, false)
      if (doc.attachEvent) {
        doc.attachEvent('WeixinJSBridgeReady', run)
        doc.attachEvent('onWeixinJSBridgeReady', run)
      }
    },
  }
}

export function payApp(win: Window): void {
  win.document.getElementById('pay-dialog-ok')?.addEventListener('click', () => {
    const dialog = win.document.getElementById('pay-dialog')
    if (dialog) dialog.hidden = true
  })
  WxPayCallCtrl(browserPage(win)).load()
}

payApp(window)
