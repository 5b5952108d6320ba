// The enterprise rules the account screens share: the login, the registration and the WeChat binding
// all look an enterprise up, and the first two let the user choose one in a dialog.
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from './context'
import type { PostOptions } from './gateway'

/** A cached code as the server knows it: digits may come back from the cache as a number. */
export function codeText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The enterprise dialogs always ask the default service, whatever enterprise is chosen: in phone mode
 * the address is made absolute here, so the gateway sends it as it is; the browser pages are served by
 * the default service, so their relative address already goes there.
 */
export function defaultService(app: Pick<AppContext, 'settings'>): PostOptions | undefined {
  return app.settings.isApp && app.settings.canteenYunUrl !== '' ? { base: app.settings.canteenYunUrl } : undefined
}

/** Whether people outside the enterprise may register in it. */
export const allowsOutsiders = (erRestaurant: Pick<ErRestaurant, 'isExternalRegister'>): boolean => erRestaurant.isExternalRegister === 'on'

/**
 * An enterprise chosen in a dialog: every later call goes to its server (the default service when it
 * has none), and the choice is kept for the next runs.
 */
export function chooseEnterprise(app: Pick<AppContext, 'settings' | 'caches'>, erRestaurant: ErRestaurant): void {
  const code = codeText(erRestaurant.erCode)
  const remoteUrl = erRestaurant.remoteUrl ?? ''
  app.settings.setRemoteUrl(remoteUrl)
  app.caches.setItem('erCode', code, 1, true)
  // Going between the login and the registration leaves the code in the per-run tier, where it
  // would hide this newer choice for the rest of the run.
  if (codeText(app.caches.getItem('erCode')) !== code) app.caches.setItem('erCode', code, 0, true)
  app.caches.setItem('cacheRemoteUrl', remoteUrl, 1)
}
