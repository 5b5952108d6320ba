import { browserCredentialStore, type CredentialName, type CredentialStore } from './credentials'

/** A frame's place on the screen, in CSS pixels. */
export interface FrameRect {
  x: number
  y: number
  w: number
  h: number
}

/** The frame operations the shell page uses. */
export interface FrameBridge {
  /** Runs once the shell can take the other calls. */
  onReady(run: () => void): void
  openFrame(name: string, url: string, rect: FrameRect): void
  setFrameRect(name: string, rect: FrameRect): void
}

/**
 * What the package's adapter script puts on `window.tavoliShellBridge`, wrapping the hybrid shell's own
 * bridge. Everything after the frame operations is optional: an older shell may not offer it, and the
 * client must go on without it. Any of them may throw or refuse (a rejected promise).
 */
export interface ShellBridge extends FrameBridge {
  /** Ends the client with an exit code. */
  exitApp?(code: number): unknown
  /** The platform keystore (Android Keystore, iOS Keychain) for the few secrets the client keeps. */
  keystore?: {
    get(name: string): Promise<string | null | undefined> | string | null | undefined
    set(name: string, value: string): unknown
    remove(name: string): unknown
  }
}

/**
 * Everything the client asks of the phone, in one place. `phoneBridge` gives the hybrid shell's version
 * inside the shell and a browser version outside it; neither ever throws, because a missing or refusing
 * shell must not stop a screen. The update check adds its operations here.
 */
export interface PhoneBridge extends FrameBridge {
  /** true inside the hybrid shell. */
  readonly inShell: boolean
  /** Asks the shell to end the client; resolves whether or not it could. */
  exitApp(code: number): Promise<void>
  /** The protected store for the remembered password. */
  readonly credentials: CredentialStore
}

declare global {
  interface Window {
    tavoliShellBridge?: ShellBridge
  }
}

/**
 * The adapter of this page, or of the shell page holding it in a frame: the shell may put its bridge
 * into the top page only.
 */
export function findShellBridge(win: Window): ShellBridge | undefined {
  if (win.tavoliShellBridge) return win.tavoliShellBridge
  try {
    return win.parent !== win ? win.parent.tavoliShellBridge : undefined
  } catch {
    // A parent page of another origin is not our shell.
    return undefined
  }
}

/** Without a phone shell (a browser, development) frames are plain iframes of the page itself. */
export function iframeBridge(doc: Document): FrameBridge {
  const place = (frame: HTMLIFrameElement, rect: FrameRect) => {
    Object.assign(frame.style, {
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.w}px`,
      height: `${rect.h}px`,
    })
  }
  const frames = new Map<string, HTMLIFrameElement>()
  return {
    onReady(run) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true })
      else run()
    },
    openFrame(name, url, rect) {
      const frame = doc.createElement('iframe')
      frame.name = name
      frame.title = name
      frame.src = url
      place(frame, rect)
      doc.body.appendChild(frame)
      frames.set(name, frame)
    },
    setFrameRect(name, rect) {
      const frame = frames.get(name)
      if (frame) place(frame, rect)
    },
  }
}

/** Runs a shell call, taking a throw or a refusal as "not done". */
async function tryShell<T>(call: () => T | Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await call() }
  } catch {
    return { ok: false }
  }
}

/** The shell's keystore, or the browser store where the shell has none. */
function shellCredentials(shell: ShellBridge, fallback: () => CredentialStore): CredentialStore {
  const { keystore } = shell
  if (!keystore) return fallback()
  return {
    async get(name: CredentialName) {
      const read = await tryShell(() => keystore.get(name))
      return read.ok && typeof read.value === 'string' ? read.value : undefined
    },
    async set(name: CredentialName, value: string) {
      await tryShell(() => keystore.set(name, value))
    },
    async remove(name: CredentialName) {
      await tryShell(() => keystore.remove(name))
    },
  }
}

// Reading `indexedDB` itself throws in some sandboxed frames.
function pageIndexedDb(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB
  } catch {
    return undefined
  }
}

export interface PhoneBridgeOptions {
  /** The browser credential store; built over the page's IndexedDB and Web Crypto when absent. */
  browserCredentials?: () => CredentialStore
}

export function phoneBridge(win: Window, options: PhoneBridgeOptions = {}): PhoneBridge {
  let browserStore: CredentialStore | undefined
  const browserCredentials = () =>
    (browserStore ??= options.browserCredentials?.() ?? browserCredentialStore(pageIndexedDb(win), win.crypto))
  const shell = findShellBridge(win)
  if (!shell) {
    const frames = iframeBridge(win.document)
    return {
      ...frames,
      inShell: false,
      // A browser tab cannot be closed by its page; the login screen that follows is the end.
      exitApp: async () => {},
      get credentials() {
        return browserCredentials()
      },
    }
  }
  const credentials = shellCredentials(shell, browserCredentials)
  return {
    inShell: true,
    onReady: (run) => shell.onReady(run),
    openFrame: (name, url, rect) => shell.openFrame(name, url, rect),
    setFrameRect: (name, rect) => shell.setFrameRect(name, rect),
    async exitApp(code) {
      await tryShell(() => shell.exitApp?.(code))
    },
    credentials,
  }
}
