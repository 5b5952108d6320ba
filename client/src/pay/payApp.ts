// payApp: the start-up of the WeChat payment page. It binds the controller to this page's window and
// uses nothing of the client's own services.
import { browserPage } from './browserPage'
import { WxPayCallCtrl } from './wxPayCallCtrl'

function payApp(win: Window): void {
  win.document.getElementById('pay-dialog-ok')?.addEventListener('click', () => {
    const dialog = win.document.getElementById('pay-dialog')
    if (dialog) dialog.hidden = true
  })
  WxPayCallCtrl(browserPage(win)).load()
}

payApp(window)
