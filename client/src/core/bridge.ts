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

/** A download's progress report: `status` 0 downloading, 1 finished, any other value failed. */
export interface DownloadProgress {
  size: number
  percent: number
  status: number
}

/** What the shell knows of a file it saved: its length in bytes and its SHA-256 in lower-case hex. */
export interface FileFacts {
  size: number
  sha256: string
}

/**
 * The shell operations of the update check. Each answer comes later, by calling back, one after
 * another on the interface thread; an operation the shell cannot do never answers.
 */
export interface UpdateBridge {
  /** 0 iOS, 1 Android, other values other platforms. */
  platform(answer: (code: number) => void): void
  /** 0 when the path does not exist, another value when it does. */
  pathExists(path: string, answer: (code: number) => void): void
  /** The shell asks the update address of its package descriptor; the answer is the service's JSON text. */
  checkUpdate(answer: (json: string) => void): void
  /** The shell's own dialog; the answer is the index of the button pressed, 0 for the first. */
  confirm(title: string, text: string, buttons: string[], answer: (index: number) => void): void
  toast(mode: string, position: string, text: string, duration: string): void
  closeToast(): void
  openUrl(url: string): void
  /** 0 when created, 1 when not. */
  createDownloader(id: string, answer: (code: number) => void): void
  download(id: string, url: string, target: string, mode: string, progress: (report: DownloadProgress) => void): void
  closeDownloader(id: string): void
  /** Size and checksum of a saved file; null when there is no such file. */
  fileFacts(path: string, answer: (facts: FileFacts | null) => void): void
  install(path: string): void
}

/**
 * What the package's adapter script puts on `window.tavoliShellBridge`, wrapping the hybrid shell's own
 * bridge. Everything after the frame operations is optional: an older shell may not offer it, and the
 * client must go on without it. Any of them may throw or refuse (a rejected promise).
 */
export interface ShellBridge extends FrameBridge, Partial<UpdateBridge> {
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
 * shell must not stop a screen.
 */
export interface PhoneBridge extends FrameBridge, UpdateBridge {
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
function findShellBridge(win: Window): ShellBridge | undefined {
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

interface PhoneBridgeOptions {
  /** The browser credential store; built over the page's IndexedDB and Web Crypto when absent. */
  browserCredentials?: () => CredentialStore
  /** Told once that the phone shell lacks an operation (or has no bridge at all); the console by default. */
  report?: (message: string) => void
}

const UPDATE_OPERATIONS = [
  'platform',
  'pathExists',
  'checkUpdate',
  'confirm',
  'toast',
  'closeToast',
  'openUrl',
  'createDownloader',
  'download',
  'closeDownloader',
  'fileFacts',
  'install',
] as const satisfies readonly (keyof UpdateBridge)[]

/**
 * The update operations over the shell's, each made safe: a missing operation or one that throws is
 * told once and then does nothing (so its answer never comes and the check ends there). Without any
 * shell the platform answers -1, "another platform", which ends the check at once.
 */
function updateOperations(shell: ShellBridge | undefined, report: (message: string) => void): UpdateBridge {
  let reported = false
  const tell = (message: string) => {
    if (reported) return
    reported = true
    report(message)
  }
  const ops = {} as Record<keyof UpdateBridge, (...args: never[]) => void>
  for (const name of UPDATE_OPERATIONS) {
    ops[name] = (...args: never[]) => {
      const op = shell?.[name] as ((...a: never[]) => unknown) | undefined
      if (!shell) {
        tell('Tavoli: no phone shell bridge on this page; the update check does not run.')
        if (name === 'platform') (args[0] as unknown as (code: number) => void)(-1)
        return
      }
      if (typeof op !== 'function') {
        tell(`Tavoli: the phone shell offers no "${name}"; the update check stops there.`)
        return
      }
      try {
        const result = op.apply(shell, args)
        if (result instanceof Promise) result.catch(() => tell(`Tavoli: the phone shell refused "${name}".`))
      } catch {
        tell(`Tavoli: the phone shell failed at "${name}".`)
      }
    }
  }
  return ops as unknown as UpdateBridge
}

/** The update operations where there is no shell at all: the platform answers -1 and the check ends. */
export function noShellUpdates(report: (message: string) => void = () => {}): UpdateBridge {
  return updateOperations(undefined, report)
}

export function phoneBridge(win: Window, options: PhoneBridgeOptions = {}): PhoneBridge {
  let browserStore: CredentialStore | undefined
  const browserCredentials = () => (browserStore ??= options.browserCredentials?.() ?? browserCredentialStore(pageIndexedDb(win), win.crypto))
  const shell = findShellBridge(win)
  const report = options.report ?? ((message: string) => console.warn(message))
  if (!shell) {
    const frames = iframeBridge(win.document)
    return {
      ...frames,
      ...updateOperations(undefined, report),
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
    ...updateOperations(shell, report),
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
