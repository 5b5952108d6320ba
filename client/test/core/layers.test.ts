import { describe, expect, it, vi } from 'vitest'
import { createLayers, type LayerWindow } from '../../src/core/layers'

/**
 * A browser history of one tab: entries with address and state, moves reported later as a popstate,
 * listeners in capture order first. `screenHeard` collects what reaches a listener registered without
 * capture (the router's place).
 */
function fakeWindow(start = '#/app/main') {
  const entries: { href: string; state: unknown }[] = [{ href: start, state: { position: 0 } }]
  let at = 0
  const capture: ((event: PopStateEvent) => void)[] = []
  const screenHeard: string[] = []
  const win: LayerWindow & { navigate(href: string): void; link(href: string): void; back(): Promise<void>; forward(): Promise<void> } = {
    history: {
      get state() {
        return entries[at]!.state
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, { href: entries[at]!.href, state })
        at += 1
      },
      go(delta = 0) {
        setTimeout(() => move(delta), 0)
      },
    },
    location: {
      get href() {
        return entries[at]!.href
      },
    },
    addEventListener: (_type, listener) => void capture.push(listener),
    setTimeout: (run, ms) => setTimeout(run, ms),
    /** The router's own push. */
    navigate(href) {
      entries.splice(at + 1, entries.length, { href, state: { position: at + 1 } })
      at += 1
    },
    /** A link to an address: a new entry with no state, announced as a move (as for a fragment). */
    link(href) {
      entries.splice(at + 1, entries.length, { href, state: null })
      at += 1
      announce()
    },
    back: () => userMove(-1),
    forward: () => userMove(1),
  }
  function move(delta: number) {
    const to = Math.min(Math.max(at + delta, 0), entries.length - 1)
    if (to === at) return
    at = to
    announce()
  }
  function announce() {
    let stopped = false
    const event = { state: entries[at]!.state, stopImmediatePropagation: () => (stopped = true) } as unknown as PopStateEvent
    for (const listener of capture) listener(event)
    if (!stopped) screenHeard.push(entries[at]!.href)
  }
  async function userMove(delta: number) {
    move(delta)
    await settled()
  }
  return {
    win,
    screenHeard,
    get depth() {
      return at
    },
    get length() {
      return entries.length
    },
    hrefs: () => entries.slice(0, at + 1).map((entry) => entry.href),
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('layers over a screen', () => {
  it('gives each open layer an entry at the same address, and back closes the top one without the router hearing of it', async () => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    const closed: string[] = []
    const panel = layers.open('panel', () => closed.push('panel'))
    layers.open('picker', () => closed.push('picker'))
    await settled()
    expect(tab.depth).toBe(2)
    expect(tab.hrefs()).toEqual(['#/app/main', '#/app/main', '#/app/main'])

    await tab.win.back()
    expect(closed).toEqual(['picker'])
    expect(layers.depth).toBe(1)
    // The panel's own close button afterwards goes back over its entry.
    panel.close()
    await settled()
    expect(tab.depth).toBe(0)
    expect(closed).toEqual(['picker'])
    expect(tab.screenHeard).toEqual([])
  })

  it.each([
    ['closed one by one', (handles: { close(): void }[]) => handles.forEach((handle) => handle.close())],
    ['closed in reverse', (handles: { close(): void }[]) => [...handles].reverse().forEach((handle) => handle.close())],
  ])('takes every entry off when its layers are %s in one step, with one move', async (_, closeAll) => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    const go = vi.spyOn(tab.win.history, 'go')
    const handles = [layers.open('a', () => {}), layers.open('b', () => {}), layers.open('c', () => {})]
    await settled()
    closeAll(handles)
    await settled()
    expect(tab.depth).toBe(0)
    expect(go.mock.calls).toEqual([[-3]])
  })

  it('keeps the one entry when a dialog closes and the next opens in the same step', async () => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    const first = layers.open('dialog', () => {})
    await settled()
    first.close()
    const closed: string[] = []
    layers.open('dialog', () => closed.push('second'))
    await settled()
    expect(tab.length).toBe(2)
    await tab.win.back()
    expect(closed).toEqual(['second'])
    expect(tab.depth).toBe(0)
  })

  it('steps back off the entry of a closed layer that forward leads onto', async () => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    let shown = 0
    layers.open('menu', () => (shown -= 1))
    shown += 1
    await settled()
    await tab.win.back()
    expect(shown).toBe(0)
    await tab.win.forward()
    await settled()
    expect(tab.depth).toBe(0)
    expect(tab.screenHeard).toEqual([])
  })

  it('before a screen change by code takes the entries off, and gives them back when the change does not happen', async () => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    const closed: string[] = []
    layers.open('cart', () => closed.push('cart'))
    await settled()
    const reopen = await layers.leaveAll()
    expect(tab.depth).toBe(0)
    // The change was refused: the cart is still open and back closes it again.
    reopen()
    layers.changeEnded()
    await settled()
    expect(tab.depth).toBe(1)
    await tab.win.back()
    expect(closed).toEqual(['cart'])

    layers.open('cart', () => closed.push('cart again'))
    await settled()
    await layers.leaveAll()
    tab.win.navigate('#/app/myBillList')
    layers.changeEnded()
    expect(tab.hrefs()).toEqual(['#/app/main', '#/app/myBillList'])
    // Back from the new screen is a screen change again, for the router.
    await tab.win.back()
    expect(tab.screenHeard).toEqual(['#/app/main'])
    expect(closed).toEqual(['cart'])
  })

  it.each([
    { case: 'closed before the change ends', closeFirst: true },
    { case: 'closed after the change ended', closeFirst: false },
  ])('a layer opened while a screen change is under way, $case, leaves the new screen on top', async ({ closeFirst }) => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    await layers.leaveAll()
    // A refusal's alert opens after the change to the login screen has started, before it lands: it
    // gets no entry at the old address, which the change's own entry would then sit above.
    const alert = layers.open('dialog', () => {})
    await settled()
    expect(tab.length).toBe(1)
    if (closeFirst) alert.close()
    tab.win.navigate('#/login/userLogin')
    layers.changeEnded()
    await settled()
    if (!closeFirst) {
      // Its entry now follows the new screen's own.
      expect(tab.hrefs()).toEqual(['#/app/main', '#/login/userLogin', '#/login/userLogin'])
      alert.close()
      await settled()
    }
    expect(tab.win.location.href).toBe('#/login/userLogin')
    expect(tab.screenHeard).toEqual([])
    // A layer of the new screen gets its entry above the new screen's own and back closes it there.
    const closed: string[] = []
    layers.open('dialog', () => closed.push('login dialog'))
    await settled()
    await tab.win.back()
    expect(closed).toEqual(['login dialog'])
    expect(tab.win.location.href).toBe('#/login/userLogin')
  })

  it("a new entry at the showing address (a link to it) is the router's: the layers stay open with an entry above it", async () => {
    const tab = fakeWindow()
    const layers = createLayers(tab.win)
    const closed: string[] = []
    layers.open('dialog', () => closed.push('dialog'))
    await settled()
    tab.win.link('#/app/main')
    await settled()
    expect(closed).toEqual([])
    expect(tab.screenHeard).toEqual(['#/app/main'])
    expect([tab.depth, tab.length]).toEqual([3, 4])
    await tab.win.back()
    expect(closed).toEqual(['dialog'])
    expect(tab.screenHeard).toEqual(['#/app/main'])
  })

  it('lets a move to another address through and closes what was open', async () => {
    const tab = fakeWindow('#/app/myCard')
    tab.win.navigate('#/app/main')
    const layers = createLayers(tab.win)
    const closed: string[] = []
    layers.open('menu', () => closed.push('menu'))
    await settled()
    tab.win.history.go(-2)
    await settled()
    expect(tab.screenHeard).toEqual(['#/app/myCard'])
    expect(closed).toEqual(['menu'])
    expect(layers.depth).toBe(0)
  })
})
