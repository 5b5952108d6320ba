/** A frame's place on the screen, in CSS pixels. */
export interface FrameRect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The operations of the phone shell's bridge that our pages use. The hybrid shell's own bridge is
 * wrapped into this shape by the package's adapter script, which sets `window.tavoliShellBridge`; the
 * update check adds its operations here when it is built.
 */
export interface ShellBridge {
  /** Runs once the shell can take the other calls. */
  onReady(run: () => void): void
  openFrame(name: string, url: string, rect: FrameRect): void
  setFrameRect(name: string, rect: FrameRect): void
}

declare global {
  interface Window {
    tavoliShellBridge?: ShellBridge
  }
}

export function findShellBridge(win: Window): ShellBridge | undefined {
  return win.tavoliShellBridge
}

/** Without a phone shell (a browser, development) frames are plain iframes of the page itself. */
export function iframeBridge(doc: Document): ShellBridge {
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
