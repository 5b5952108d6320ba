import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { SCREEN_PRELOADS_META } from '../src/screenPreload'


export interface FirstScreenPreloadOptions {
  /** The page (its file name) that gets the links. */
  page: string
  base: string
  /**
   * Modules of the screen every run starts on unless its address names another, when that screen is
   * not in the entry chunk itself.
   */
  modules?: string[]
  /**
   * Modules of other screens a run may start on, by their address ("/app/main"): listed in a meta
   * element, for the start-up to preload the files of the screen in the address.
   */
  screens?: Record<string, string[]>
}

type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * A screen's layout is a lazy chunk: without a hint the browser learns of it only once the entry
 * chunk has arrived and run, one round trip and the entry's run time late, and of each of its
 * prerequisites one round trip after the one before. This writes `modulepreload` links for the chunks
 * of the first screen's modules (and the chunks they import) and `preload` links for their style
 * sheets into the page, so that they load beside the entry. Links and data only, no script: the
 * pages' policy runs no inline script.
 */
export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  const { page, base, modules = [], screens = {} } = options
  return {
    name: 'tavoli-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(page)) return
        const bundle = ctx.bundle as unknown as OutputBundle
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const walk = (chunk: OutputChunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) {
            const imported = bundle[name]
            if (imported?.type === 'chunk') walk(imported, into)
          }
        }
        const inEntry = new Set<string>()
        const entry = ctx.chunk as unknown as OutputChunk | undefined
        if (entry) walk(entry, inEntry)

        /** The scripts and style sheets of some modules that the entry does not bring. */
        const filesOf = (list: string[]) => {
          const wanted = new Set<string>()
          for (const module of list) {
            const named = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(module)
            // A module imported by another lazy one may sit inside that one's chunk.
            const chunk = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(named))
            if (!chunk) throw new Error(`first screen preload: no chunk for ${module}`)
            walk(chunk, wanted)
          }
          const files: { href: string; css: boolean }[] = []
          for (const fileName of wanted) {
            if (inEntry.has(fileName)) continue
            files.push({ href: `${base}${fileName}`, css: false })
            for (const sheet of (bundle[fileName] as ChunkWithCss).viteMetadata?.importedCss ?? []) {
              files.push({ href: `${base}${sheet}`, css: true })
            }
          }
          return files
        }

        const tags: HtmlTagDescriptor[] = filesOf(modules).map(({ href, css }) => ({
          tag: 'link',
          attrs: css ? { rel: 'preload', as: 'style', crossorigin: true, href } : { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head',
        }))
        const byAddress = Object.fromEntries(Object.entries(screens).map(([address, list]) => [address, filesOf(list).map((f) => f.href)]))
        if (Object.keys(byAddress).length > 0) {
          tags.push({ tag: 'meta', attrs: { name: SCREEN_PRELOADS_META, content: JSON.stringify(byAddress) }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
