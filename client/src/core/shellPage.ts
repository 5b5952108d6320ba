import type { FrameBridge, FrameRect, UpdateBridge } from './bridge'
import { upgrade, type DeclinedVersion } from './upgrade'

interface ShellPageOptions {
  /** The content page, beside the shell page in both builds. */
  contentUrl?: string
  /** The update address of the package descriptor; the update check installs only what comes from its host. */
  updateAddress: string
}

/** The shell page's persistent storage keeps the version put off; a storage that refuses keeps nothing. */
function declinedIn(win: Window): DeclinedVersion {
  const KEY = 'declinedVersion'
  return {
    get() {
      try {
        return win.localStorage.getItem(KEY)
      } catch {
        return null
      }
    },
    set(version) {
      try {
        win.localStorage.setItem(KEY, version)
      } catch {
        // Private mode or a full storage: the next start asks again.
      }
    },
  }
}

/**
 * The shell page only holds the content page in a frame named "content", kept the size of the window,
 * and starts the update check beside it once the shell is ready; the two share nothing.
 */
export function startShellPage(win: Window, bridge: FrameBridge & UpdateBridge, { contentUrl = 'index.html', updateAddress }: ShellPageOptions) {
  const fullSize = (): FrameRect => ({ x: 0, y: 0, w: win.innerWidth, h: win.innerHeight })
  const checker = upgrade(bridge, { updateAddress, declined: declinedIn(win) })
  bridge.onReady(() => {
    bridge.openFrame('content', contentUrl, fullSize())
    const resize = () => bridge.setFrameRect('content', fullSize())
    win.addEventListener('resize', resize)
    win.addEventListener('orientationchange', resize)
    checker.check()
  })
  return checker
}
