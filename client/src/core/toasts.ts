import { shallowReactive } from 'vue'
import type { Clock } from './clock'

type ToastType = 'success' | 'error' | 'info' | 'wait' | 'warning'

/**
 * The body of a "trustedHtml" toast: a link to one of our own screens. The toast draws it as an anchor
 * whose text is only ever text, so message content from the server cannot become markup.
 */
interface ToastLink {
  readonly text: string
  /** A screen address inside the client, "#/app/myMessage?flag=1". */
  readonly href: string
}

export interface Toast {
  readonly id: number
  readonly type: ToastType
  readonly title: string
  /** Plain text, or a link when the body kind is "trustedHtml". */
  readonly body: string | ToastLink | undefined
  /** "top" unless the toast was addressed to "bottom". */
  readonly region: 'top' | 'bottom'
  readonly onClick?: () => void
}

/** The default time a toast stays. */
export const TOAST_TIMEOUT_MS = 2000

// Only a hash address of this page: no scheme, no other origin, nothing a text could turn into script.
const OWN_SCREEN = /^#\/[A-Za-z0-9/._~?&=%-]*$/

/** A toast link, or plain text when the address is not one of our screens. */
export function toastLink(text: string, href: string): ToastLink | string {
  return OWN_SCREEN.test(href) ? { text: String(text), href } : String(text)
}

export interface Toasts {
  /** The toasts on screen, oldest first. */
  readonly list: readonly Toast[]
  /**
   * Shows a toast. Without a time-out it goes after 2000 ms; a time-out of 0 or less keeps it until it is
   * closed. Returns its id.
   */
  showToast(
    type: ToastType,
    title?: string,
    body?: string | ToastLink,
    timeout?: number,
    bodyOutputType?: string,
    clickHandler?: () => void,
    toasterId?: string,
  ): number
  /** Removes one toast (its close button); a toast already gone is ignored. */
  closeToast(id: number): void
  clearToasts(): void
}

export function createToasts(clock: Clock): Toasts {
  const list = shallowReactive<Toast[]>([])
  const timers = new Map<number, unknown>()
  let nextId = 1

  function closeToast(id: number) {
    const at = list.findIndex((toast) => toast.id === id)
    if (at >= 0) list.splice(at, 1)
    if (timers.has(id)) clock.clearTimeout(timers.get(id))
    timers.delete(id)
  }

  return {
    list,
    showToast(type, title = '', body, timeout, bodyOutputType, clickHandler, toasterId) {
      const id = nextId++
      // A link body only counts under "trustedHtml", and a text body is always text, whatever the kind.
      const shownBody =
        typeof body === 'object' && body !== null
          ? bodyOutputType === 'trustedHtml'
            ? toastLink(body.text, body.href)
            : String(body.text)
          : body === undefined || body === null
            ? undefined
            : String(body)
      list.push({
        id,
        type,
        title: String(title),
        body: shownBody,
        region: toasterId === 'bottom' ? 'bottom' : 'top',
        ...(clickHandler ? { onClick: clickHandler } : {}),
      })
      const ms = timeout ?? TOAST_TIMEOUT_MS
      if (ms > 0)
        timers.set(
          id,
          clock.setTimeout(() => closeToast(id), ms),
        )
      return id
    },
    closeToast,
    clearToasts() {
      for (const handle of timers.values()) clock.clearTimeout(handle)
      timers.clear()
      list.splice(0, list.length)
    },
  }
}
