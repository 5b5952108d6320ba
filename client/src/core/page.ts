/** What the shell reads of and does to the page itself; tests give a fake one. */
export interface PageEnv {
  /** The browser identification text. */
  readonly userAgent: string
  /** Scheme, "//" and host of the page's own address; addresses handed to outside services start here. */
  readonly origin: string
  /** The window's height in CSS pixels. */
  windowHeight(): number
  /** The height of the visible page area in CSS pixels. */
  visibleHeight(): number
  /** Loads the content page again at its current address. */
  reload(): void
  /** Replaces the whole page by another address, resolved against the page's own address. */
  replace(address: string): void
  /** Sets or clears a class on the page body. */
  setBodyClass(name: string, on: boolean): void
  /**
   * Runs `run` once the page has drawn what it shows now and has a moment to spare: for what may wait
   * until the screen is on the glass, such as a dialog over a screen that has just opened.
   */
  afterPaint(run: () => void): void
}

/**
 * The longest an after-paint step waits for an idle moment, in milliseconds. A page that is never idle
 * (a slow phone still loading pictures) must not keep a dialog away for long.
 */
export const AFTER_PAINT_LATEST = 200

export function windowPage(win: Window): PageEnv {
  return {
    userAgent: win.navigator.userAgent,
    origin: win.location.origin,
    windowHeight: () => win.innerHeight,
    visibleHeight: () => win.document.documentElement.clientHeight || win.innerHeight,
    reload: () => win.location.reload(),
    replace: (address) => win.location.replace(new URL(address, win.location.href).href),
    setBodyClass: (name, on) => void win.document.body.classList.toggle(name, on),
    afterPaint: (run) => {
      // An animation frame callback runs before that frame is drawn; what it schedules runs after.
      // Safari has no idle callbacks: there the step follows the frame as a plain task.
      win.requestAnimationFrame(() => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: AFTER_PAINT_LATEST })
        else win.setTimeout(run, 0)
      })
    },
  }
}

/** A page that does nothing by itself: a test fills in what it wants to see. */
export function inertPage(overrides: Partial<PageEnv> = {}): PageEnv {
  return {
    userAgent: '',
    origin: '',
    windowHeight: () => 844,
    visibleHeight: () => 844,
    reload: () => {},
    replace: () => {},
    setBodyClass: () => {},
    afterPaint: (run) => run(),
    ...overrides,
  }
}
