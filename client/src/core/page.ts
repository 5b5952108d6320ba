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
}

export function windowPage(win: Window): PageEnv {
  return {
    userAgent: win.navigator.userAgent,
    origin: win.location.origin,
    windowHeight: () => win.innerHeight,
    visibleHeight: () => win.document.documentElement.clientHeight || win.innerHeight,
    reload: () => win.location.reload(),
    replace: (address) => win.location.replace(new URL(address, win.location.href).href),
    setBodyClass: (name, on) => void win.document.body.classList.toggle(name, on),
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
    ...overrides,
  }
}
