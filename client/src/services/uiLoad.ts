// The prerequisite loader (module `ui.load`): loads what a screen needs before it opens, one thing after
// another on one chain shared by every request, and each thing only once per page. Prerequisites are
// script and style-sheet files, or bundled modules given as a dynamic-import function, so a screen can
// say "carousel; date picker core, then date and time" as named module loads in that order.
//
// Failures: a file or module that fails fails the request that asked for it and every request queued
// behind it at that moment (they promised to wait for it), and the rest of those requests is not
// loaded. Once that failure has come through, the chain starts afresh: a request made later runs, and a
// failed file or module is forgotten so that it is tried again. One bad network moment must not keep
// every later screen from opening.

/** The element operations the loader uses; a real script or link element has them. */
export interface LoadableElement {
  setAttribute(name: string, value: string): void
  addEventListener(type: 'load' | 'error', listener: () => void): void
  remove(): void
}

/** The part of a page the loader touches; `document` fits it. */
export interface LoaderDocument<E extends LoadableElement> {
  createElement(tagName: 'script' | 'link'): E
  readonly head: { appendChild(node: NoInfer<E>): unknown }
  readonly body: { appendChild(node: NoInfer<E>): unknown }
}

/** The timer the style-sheet cap runs on; the page's clock in the app, fake timers in tests. */
interface LoadClock {
  setTimeout(callback: () => void, ms: number): unknown
}

/** A bundled prerequisite: its import function runs once, under its name. */
interface ModulePrerequisite {
  name: string
  importer: () => Promise<unknown>
}

/** A path (a style sheet when it contains ".css", else a script) or a bundled module. */
export type Prerequisite = string | ModulePrerequisite

export interface UiLoad {
  /**
   * Appends the prerequisites, in order, to the shared chain. A text is split at white space. The
   * result completes when everything requested on the chain so far has loaded and fails when one of
   * them failed.
   */
  load(prerequisites: string | readonly Prerequisite[]): Promise<void>
  /** Loads one script now (not on the chain), or returns the outcome of its earlier request. */
  loadScript(path: string): Promise<void>
  /** Loads one style sheet now (not on the chain); counts as loaded 300 ms after the request at the latest. */
  loadCSS(path: string): Promise<void>
  /** Appends one bundled module to the shared chain. */
  loadModule(name: string, importer: () => Promise<unknown>): Promise<void>
}

// Browsers fire no load event for a style sheet in some WebViews, so a sheet that stays silent must not
// hold a screen back for longer than this.
const STYLE_SHEET_CAP_MS = 300

export function createUiLoad<E extends LoadableElement>(doc: LoaderDocument<E>, clock: LoadClock): UiLoad {
  // Keyed by path for files and by "module:" + name for bundled modules; only pending and done
  // requests stay here.
  const requested = new Map<string, Promise<void>>()
  let tail: Promise<void> = Promise.resolve()

  function once(key: string, start: () => Promise<void>): Promise<void> {
    const earlier = requested.get(key)
    if (earlier) return earlier
    const request = start()
    requested.set(key, request)
    request.catch(() => {
      if (requested.get(key) === request) requested.delete(key)
    })
    return request
  }

  function addElement(tagName: 'script' | 'link', attributes: Array<[string, string]>, path: string, capMs?: number) {
    return new Promise<void>((resolve, reject) => {
      const element = doc.createElement(tagName)
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        if (ok) {
          resolve()
        } else {
          element.remove()
          reject(new Error(`could not load ${path}`))
        }
      }
      element.addEventListener('load', () => settle(true))
      element.addEventListener('error', () => settle(false))
      for (const [name, value] of attributes) element.setAttribute(name, value)
      if (tagName === 'link') doc.head.appendChild(element)
      else doc.body.appendChild(element)
      if (capMs !== undefined) clock.setTimeout(() => settle(true), capMs)
    })
  }

  function loadScript(path: string): Promise<void> {
    return once(path, () => addElement('script', [['src', path]], path))
  }

  function loadCSS(path: string): Promise<void> {
    return once(path, () =>
      addElement(
        'link',
        [
          ['rel', 'stylesheet'],
          ['href', path],
        ],
        path,
        STYLE_SHEET_CAP_MS,
      ),
    )
  }

  function importOnce({ name, importer }: ModulePrerequisite): Promise<void> {
    return once(`module:${name}`, () => new Promise<unknown>((resolve) => resolve(importer())).then(() => undefined))
  }

  function enqueue(steps: Array<() => Promise<void>>): Promise<void> {
    let end = tail
    for (const step of steps) end = end.then(step)
    tail = end
    end.catch(() => {
      if (tail === end) tail = Promise.resolve()
    })
    return end
  }

  function stepFor(prerequisite: Prerequisite): () => Promise<void> {
    if (typeof prerequisite !== 'string') return () => importOnce(prerequisite)
    return prerequisite.includes('.css') ? () => loadCSS(prerequisite) : () => loadScript(prerequisite)
  }

  return {
    load(prerequisites) {
      const list = typeof prerequisites === 'string' ? prerequisites.split(/\s+/).filter(Boolean) : prerequisites
      return enqueue(list.map(stepFor))
    },
    loadScript,
    loadCSS,
    loadModule(name, importer) {
      return enqueue([() => importOnce({ name, importer })])
    },
  }
}
