// The page lists, by address, the files of the screens a run may start on (written at build time). A
// run that starts on one of them asks for all its files at once while the login state is still being
// fetched, instead of one round trip after another as the screen's loaders come to them.

/** The name of the page's meta element with the list. */
export const SCREEN_PRELOADS_META = 'tavoli-screen-preloads'

/** Adds preload links for the screen at `hash` ("#/app/main?x=1"); returns how many. */
export function preloadScreenFiles(doc: Document, hash: string): number {
  const content = doc.querySelector(`meta[name="${SCREEN_PRELOADS_META}"]`)?.getAttribute('content')
  if (!content) return 0
  let byAddress: Record<string, unknown>
  try {
    byAddress = JSON.parse(content) as Record<string, unknown>
  } catch {
    return 0
  }
  const address = hash.replace(/^#/, '').split('?')[0]
  const files = Object.hasOwn(byAddress, address) ? byAddress[address] : undefined
  if (!Array.isArray(files)) return 0
  let added = 0
  for (const href of files) {
    if (typeof href !== 'string') continue
    const link = doc.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // The same mode as the loaders' own requests, so that they find these in the cache.
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
    added++
  }
  return added
}
