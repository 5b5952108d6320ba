import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUiLoad, type LoadableElement } from '../../src/services/uiLoad'

class FakeElement implements LoadableElement {
  readonly attributes = new Map<string, string>()
  private readonly listeners = new Map<string, Array<() => void>>()
  parent: FakeElement[] | undefined

  constructor(readonly tagName: 'script' | 'link') {}

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value)
  }
  addEventListener(type: 'load' | 'error', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  remove(): void {
    this.parent?.splice(this.parent.indexOf(this), 1)
    this.parent = undefined
  }
  fire(type: 'load' | 'error'): void {
    for (const listener of this.listeners.get(type) ?? []) listener()
  }
  get path(): string | undefined {
    return this.attributes.get('src') ?? this.attributes.get('href')
  }
}

function fakePage() {
  const created: FakeElement[] = []
  const head: FakeElement[] = []
  const body: FakeElement[] = []
  const appender = (list: FakeElement[]) => ({
    appendChild(node: FakeElement) {
      node.parent = list
      list.push(node)
      return node
    },
  })
  const doc = {
    createElement(tagName: 'script' | 'link') {
      const element = new FakeElement(tagName)
      created.push(element)
      return element
    },
    head: appender(head),
    body: appender(body),
  }
  /** The element most recently requested for a path. */
  const element = (path: string): FakeElement => {
    const found = created.filter((e) => e.path === path).at(-1)
    if (!found) throw new Error(`${path} was never requested`)
    return found
  }
  const requestedPaths = () => created.map((e) => e.path)
  return { doc, head, body, element, requestedPaths }
}

/** Follows a promise's outcome so a test can look at it between steps. */
function watch(promise: Promise<void>) {
  const state = { outcome: 'pending' as 'pending' | 'done' | 'failed' }
  promise.then(
    () => (state.outcome = 'done'),
    () => (state.outcome = 'failed'),
  )
  return state
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function setup() {
  const page = fakePage()
  const uiLoad = createUiLoad(page.doc, { setTimeout: (callback, ms) => setTimeout(callback, ms) })
  return { ...page, uiLoad }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('loads one path once; the second request completes when the first load did', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const first = watch(uiLoad.load('js/carousel.js'))
    const second = watch(uiLoad.load(['js/carousel.js']))
    await flush()
    expect(requestedPaths()).toEqual(['js/carousel.js'])
    expect([first.outcome, second.outcome]).toEqual(['pending', 'pending'])

    element('js/carousel.js').fire('load')
    await flush()
    expect([first.outcome, second.outcome]).toEqual(['done', 'done'])
  })

  it('loads strictly one after another, across requests, in the order asked', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const screenA = watch(uiLoad.load('js/picker-core.js \n\t css/picker.css  js/picker-date.js'))
    const screenB = watch(uiLoad.load(['js/qr.js']))
    await flush()
    expect(requestedPaths()).toEqual(['js/picker-core.js'])

    element('js/picker-core.js').fire('load')
    await flush()
    expect(requestedPaths()).toEqual(['js/picker-core.js', 'css/picker.css'])

    element('css/picker.css').fire('load')
    await flush()
    element('js/picker-date.js').fire('load')
    await flush()
    expect(screenA.outcome).toBe('done')
    expect(screenB.outcome).toBe('pending')
    expect(requestedPaths()).toEqual(['js/picker-core.js', 'css/picker.css', 'js/picker-date.js', 'js/qr.js'])

    element('js/qr.js').fire('load')
    await flush()
    expect(screenB.outcome).toBe('done')
  })

  it('puts style sheets in the head and scripts in the body', async () => {
    const { uiLoad, element, head, body } = setup()
    void uiLoad.load('css/theme.css?v=2')
    await flush()
    element('css/theme.css?v=2').fire('load')
    void uiLoad.load('js/app.js')
    await flush()
    expect(head.map((e) => [e.tagName, e.attributes.get('rel'), e.path])).toEqual([['link', 'stylesheet', 'css/theme.css?v=2']])
    expect(body.map((e) => [e.tagName, e.path])).toEqual([['script', 'js/app.js']])
  })

  it('opens a screen visited again at once, requesting nothing', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const first = uiLoad.load('js/a.js css/b.css')
    await flush()
    element('js/a.js').fire('load')
    await flush()
    element('css/b.css').fire('load')
    await first

    const again = watch(uiLoad.load('js/a.js css/b.css'))
    await flush()
    expect(again.outcome).toBe('done')
    expect(requestedPaths()).toEqual(['js/a.js', 'css/b.css'])
  })

  it('completes at once for an empty list', async () => {
    const { uiLoad } = setup()
    const empty = watch(uiLoad.load('  '))
    await flush()
    expect(empty.outcome).toBe('done')
  })
})

describe('loadCSS', () => {
  it('counts a style sheet whose load event never comes as loaded after 300 ms', async () => {
    const { uiLoad } = setup()
    const sheet = watch(uiLoad.loadCSS('css/silent.css'))
    await vi.advanceTimersByTimeAsync(299)
    expect(sheet.outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(sheet.outcome).toBe('done')
  })

  it('lets the chain go on after the 300 ms cap', async () => {
    const { uiLoad, requestedPaths } = setup()
    void uiLoad.load('css/silent.css js/next.js')
    await vi.advanceTimersByTimeAsync(300)
    expect(requestedPaths()).toEqual(['css/silent.css', 'js/next.js'])
  })

  it('fails a style sheet that reports an error before the cap', async () => {
    const { uiLoad, element, head } = setup()
    const sheet = watch(uiLoad.loadCSS('css/missing.css'))
    element('css/missing.css').fire('error')
    await vi.advanceTimersByTimeAsync(300)
    expect(sheet.outcome).toBe('failed')
    expect(head).toEqual([])
  })

  it('keeps a style sheet loaded when an error comes after the cap', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const sheet = watch(uiLoad.loadCSS('css/slow.css'))
    await vi.advanceTimersByTimeAsync(300)
    element('css/slow.css').fire('error')
    await flush()
    expect(sheet.outcome).toBe('done')
    await uiLoad.loadCSS('css/slow.css')
    expect(requestedPaths()).toEqual(['css/slow.css'])
  })
})

describe('loadScript', () => {
  it('returns the earlier request for a path already asked for through load', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    void uiLoad.load('js/a.js')
    await flush()
    const direct = watch(uiLoad.loadScript('js/a.js'))
    element('js/a.js').fire('load')
    await flush()
    expect(direct.outcome).toBe('done')
    expect(requestedPaths()).toEqual(['js/a.js'])
  })
})

describe('a failed load', () => {
  it('fails its request and the requests waiting behind it, without loading the rest of them', async () => {
    const { uiLoad, element, requestedPaths, body } = setup()
    const screenA = watch(uiLoad.load('js/broken.js js/after-broken.js'))
    const screenB = watch(uiLoad.load('js/b.js'))
    await flush()
    element('js/broken.js').fire('error')
    await flush()
    expect([screenA.outcome, screenB.outcome]).toEqual(['failed', 'failed'])
    expect(requestedPaths()).toEqual(['js/broken.js'])
    expect(body).toEqual([])
  })

  it('leaves the chain working for later requests, which try the failed file again', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const first = watch(uiLoad.load('js/flaky.js'))
    await flush()
    element('js/flaky.js').fire('error')
    await flush()
    expect(first.outcome).toBe('failed')

    const later = watch(uiLoad.load('js/flaky.js js/other.js'))
    await flush()
    element('js/flaky.js').fire('load')
    await flush()
    element('js/other.js').fire('load')
    await flush()
    expect(later.outcome).toBe('done')
    expect(requestedPaths()).toEqual(['js/flaky.js', 'js/flaky.js', 'js/other.js'])
  })
})

describe('bundled modules', () => {
  function importers(...names: string[]) {
    const calls: string[] = []
    const pending = new Map<string, () => void>()
    const importer = (name: string) => () => {
      calls.push(name)
      return new Promise<void>((resolve) => pending.set(name, resolve))
    }
    return { calls, finish: (name: string) => pending.get(name)?.(), modules: names.map((name) => ({ name, importer: importer(name) })) }
  }

  it("imports a screen's modules in order, each after the one before has arrived", async () => {
    const { uiLoad } = setup()
    const { calls, finish, modules } = importers('carousel', 'datePickerCore', 'dateAndTime')
    const screen = watch(uiLoad.load(modules))
    await flush()
    expect(calls).toEqual(['carousel'])
    finish('carousel')
    await flush()
    expect(calls).toEqual(['carousel', 'datePickerCore'])
    finish('datePickerCore')
    await flush()
    finish('dateAndTime')
    await flush()
    expect(calls).toEqual(['carousel', 'datePickerCore', 'dateAndTime'])
    expect(screen.outcome).toBe('done')
  })

  it('imports a module once, whether asked for by load or loadModule', async () => {
    const { uiLoad } = setup()
    const { calls, finish, modules } = importers('datePickerCore')
    const first = watch(uiLoad.load(modules))
    const second = watch(uiLoad.loadModule('datePickerCore', modules[0].importer))
    await flush()
    finish('datePickerCore')
    await flush()
    expect(calls).toEqual(['datePickerCore'])
    expect([first.outcome, second.outcome]).toEqual(['done', 'done'])
  })

  it('keeps files and modules on the one chain', async () => {
    const { uiLoad, element, requestedPaths } = setup()
    const { calls, finish, modules } = importers('carousel')
    void uiLoad.load(['css/carousel.css', modules[0], 'js/after.js'])
    await flush()
    expect(calls).toEqual([])
    element('css/carousel.css').fire('load')
    await flush()
    expect(calls).toEqual(['carousel'])
    expect(requestedPaths()).toEqual(['css/carousel.css'])
    finish('carousel')
    await flush()
    expect(requestedPaths()).toEqual(['css/carousel.css', 'js/after.js'])
  })

  it('fails on a module that cannot be imported and tries it again on a later request', async () => {
    const { uiLoad } = setup()
    const importer = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const first = watch(uiLoad.loadModule('carousel', importer))
    await flush()
    expect(first.outcome).toBe('failed')
    const again = watch(uiLoad.loadModule('carousel', importer))
    await flush()
    expect(again.outcome).toBe('done')
    expect(importer).toHaveBeenCalledTimes(2)
  })

  it('fails on an importer that throws instead of returning a promise', async () => {
    const { uiLoad } = setup()
    const screen = watch(
      uiLoad.loadModule('broken', () => {
        throw new Error('no such chunk')
      }),
    )
    await flush()
    expect(screen.outcome).toBe('failed')
  })
})
