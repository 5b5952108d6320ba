import type { FrameBridge, FrameRect } from './bridge'

export interface ShellPageOptions {
  /** The content page, beside the shell page in both builds. */
  contentUrl?: string
}

/**
 * The shell page only holds the content page in a frame named "content", kept the size of the window.
 * The update check starts beside it once it is built; the two share nothing.
 */
export function startShellPage(win: Window, bridge: FrameBridge, { contentUrl = 'index.html' }: ShellPageOptions = {}): void {
  const fullSize = (): FrameRect => ({ x: 0, y: 0, w: win.innerWidth, h: win.innerHeight })
  bridge.onReady(() => {
    bridge.openFrame('content', contentUrl, fullSize())
    const resize = () => bridge.setFrameRect('content', fullSize())
    win.addEventListener('resize', resize)
    win.addEventListener('orientationchange', resize)
  })
}
