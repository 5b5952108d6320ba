import type { WeixinJSBridge, WxPayPage } from './wxPayCallCtrl'

// The payment page's browser: its storage, alert box, dialog, server call and WeChat's bridge.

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

/** The waiting text gives way to the reason and a link back into the client's pages. */
function giveUp(doc: Document, text: string, back: { address: string; label: string }): void {
  const main = doc.querySelector('main')
  if (!main) return
  const reason = doc.createElement('p')
  reason.setAttribute('role', 'alert')
  reason.textContent = text
  const link = doc.createElement('a')
  link.className = 'pay-back'
  link.href = back.address
  link.textContent = back.label
  main.replaceChildren(reason, link)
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
    later: (run, ms) => void win.setTimeout(run, ms),
    giveUp: (text, back) => giveUp(doc, text, back),
    onBridgeReady(run) {
      if (typeof doc.addEventListener === 'function') doc.addEventListener('WeixinJSBridgeReady', run, false)
      if (doc.attachEvent) {
        doc.attachEvent('WeixinJSBridgeReady', run)
        doc.attachEvent('onWeixinJSBridgeReady', run)
      }
    },
  }
}
