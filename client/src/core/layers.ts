/**
 * The layers open over the showing screen (popups, slide-over panels, dialogs, pickers, the side menu),
 * oldest first, each with a history entry of its own at the screen's address. The back key then closes
 * the layer on top instead of leaving the screen, and a layer closed by its own button goes back over
 * its entry, so the screen's entry is on top again once nothing is open.
 *
 * The entries carry the router's own state (spread in), so the router's bookkeeping survives them; the
 * router never hears of a move between them: the history listener here is made before the router's
 * history (and listens in the capture phase), runs first and stops the event, so a layer entry never
 * counts as a screen change.
 */

export interface LayerHandle {
  /** The owner closed the layer itself (its button, a save, the screen going away). */
  close(): void
}

export interface Layers {
  /** Opens a layer; `onBack` closes it when the back key takes its entry away. */
  open(name: string, onBack: () => void): LayerHandle
  /** How many layers are open. */
  readonly depth: number
  /**
   * Before a screen change asked for by code: takes every layer entry off the history, so the new
   * screen's entry follows the screen's own and back from it never lands on a layer of the old one.
   * The layers stay as they are on screen; the returned function opens their entries again, for a
   * change that did not happen.
   */
  leaveAll(): Promise<() => void>
  /**
   * The screen change that `leaveAll` made way for has ended, landed or not. Until then a layer that
   * opens (a refusal's alert from a reply of the screen being left) gets no entry: the change writes
   * its own entry at a moment the layers cannot see, and an entry of theirs in between would put the
   * old screen's address back on top. Its entry follows once the change has ended.
   */
  changeEnded(): void
}

/** What the layers need of the window. */
export interface LayerWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>
  readonly location: Pick<Location, 'href'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void
  setTimeout(run: () => void, ms: number): unknown
}

interface Entry {
  readonly name: string
  readonly onBack: () => void
  state: 'open' | 'left' | 'closed'
}

/** A move of our own that the browser never reports (an entry already gone) must not hold screen changes forever. */
const MOVE_TIMEOUT_MS = 600

export function createLayers(win: LayerWindow): Layers {
  const stack: Entry[] = []
  /** Layer entries on the history above the screen's own, as far as we know. */
  let entries = 0
  /** The address the layer entries share; undefined once the screen has changed. */
  let base: string | undefined
  /** The router's place of the screen's own entry, carried by every layer entry above it. */
  let basePosition: unknown
  /** A history move of our own is under way; its event tells where it ended. */
  let moving = false
  let scheduled = false
  let waiting: (() => void)[] = []
  /** Screen changes asked for by code that have not ended yet. */
  let changing = 0

  // Moves are made together at the end of the task, so a dialog closed and the next one opened in the
  // same step keep their one entry, and three layers closed at once go back in one move.
  function schedule() {
    if (scheduled) return
    scheduled = true
    queueMicrotask(settle)
  }

  function settle() {
    scheduled = false
    if (moving) return
    if (stack.length > entries && changing > 0) {
      // Held until the change has ended (see changeEnded).
    } else if (stack.length > entries) {
      if (entries === 0) {
        base = win.location.href
        basePosition = positionOf(win.history.state)
      }
      while (entries < stack.length) {
        const entry = stack[entries]!
        entries += 1
        win.history.pushState({ ...(win.history.state as object | null), layer: entry.name, layerDepth: entries }, '')
      }
    } else if (stack.length < entries && !entriesOnTop()) {
      // A screen change pushed its own entry above ours without taking them off first (a layer
      // opened while the change was under way): stepping back now would leave the new screen for an
      // old layer's entry, which the router never hears of. The entries stay behind as plain history.
      entries = 0
      base = undefined
      if (stack.length > 0) {
        schedule()
        return
      }
    } else if (stack.length < entries) {
      moving = true
      const from = entries
      win.history.go(stack.length - entries)
      win.setTimeout(() => {
        if (moving && entries === from) {
          moving = false
          entries = stack.length
          settle()
        }
      }, MOVE_TIMEOUT_MS)
      return
    }
    const done = waiting
    waiting = []
    for (const run of done) run()
  }

  /** The entry showing is our top layer entry, at the screen's address. */
  function entriesOnTop(): boolean {
    const state = win.history.state as { layerDepth?: unknown } | null
    return win.location.href === base && state?.layerDepth === entries
  }

  win.addEventListener(
    'popstate',
    (event) => {
      const here = win.location.href
      if (base === undefined || here !== base) {
        // Another address: a screen change the router handles. Whatever was open goes with the screen.
        base = undefined
        entries = 0
        moving = false
        for (const entry of stack.splice(0).reverse()) {
          entry.state = 'closed'
          entry.onBack()
        }
        return
      }
      const state = event.state as { layerDepth?: unknown } | null
      if (positionOf(state) !== basePosition) {
        // A new entry at the same address (a link to the showing screen): not one of ours. The router
        // takes it; the layers stay open and get their entries again above it.
        entries = 0
        moving = false
        schedule()
        return
      }
      event.stopImmediatePropagation()
      entries = typeof state?.layerDepth === 'number' ? state.layerDepth : 0
      if (moving) {
        moving = false
        settle()
        return
      }
      // The user's back: the layers above the entry now showing close, newest first.
      while (stack.length > entries) {
        const entry = stack.pop()!
        entry.state = 'closed'
        entry.onBack()
      }
      // Forward onto the entry of a layer that is closed: step back off it again.
      if (stack.length < entries) schedule()
    },
    true,
  )

  return {
    open(name, onBack) {
      const entry: Entry = { name, onBack, state: 'open' }
      stack.push(entry)
      schedule()
      return {
        close() {
          if (entry.state === 'open') {
            stack.splice(stack.indexOf(entry), 1)
            schedule()
          }
          entry.state = 'closed'
        },
      }
    },
    get depth() {
      return stack.length
    },
    leaveAll() {
      const left = stack.splice(0)
      for (const entry of left) entry.state = 'left'
      const reopen = () => {
        for (const entry of left) {
          if (entry.state !== 'left') continue
          entry.state = 'open'
          stack.push(entry)
        }
        schedule()
      }
      if (entries === 0 && !moving && !scheduled) {
        base = undefined
        changing += 1
        return Promise.resolve(reopen)
      }
      return new Promise((resolve) => {
        waiting.push(() => {
          base = undefined
          changing += 1
          resolve(reopen)
        })
        schedule()
      })
    },
    changeEnded() {
      if (changing === 0) return
      changing -= 1
      if (changing === 0) schedule()
    },
  }
}

function positionOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as { position?: unknown }).position : undefined
}

/** Layers without a history (tests, a page without a window): they open and close, back never reaches them. */
export function detachedLayers(): Layers {
  let depth = 0
  return {
    open() {
      depth += 1
      let open = true
      return {
        close() {
          if (open) depth -= 1
          open = false
        },
      }
    },
    get depth() {
      return depth
    },
    leaveAll: () => Promise.resolve(() => {}),
    changeEnded: () => {},
  }
}
