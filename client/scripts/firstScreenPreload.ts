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

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')

/** Adds the file names of `chunk` and of every chunk it imports, at any depth, to `into`. */
function withImports(bundle: OutputBundle, chunk: OutputChunk, into: Set<string>): Set<string> {
  if (into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const name of chunk.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') withImports(bundle, imported, into)
  }
  return into
}

/** The chunk that holds a module (a path inside the client, "src/tpl/main.vue"). */
function chunkHolding(chunks: OutputChunk[], module: string): OutputChunk {
  const named = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(module)
  // A module imported by another lazy one may sit inside that one's chunk.
  const chunk = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(named))
  if (!chunk) throw new Error(`first screen files: no chunk for ${module}`)
  return chunk
}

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
        const chunks = chunksOf(bundle)
        const walk = (chunk: OutputChunk, into: Set<string>) => withImports(bundle, chunk, into)
        const inEntry = new Set<string>()
        const entry = ctx.chunk as unknown as OutputChunk | undefined
        if (entry) walk(entry, inEntry)

        /** The scripts and style sheets of some modules that the entry does not bring. */
        const filesOf = (list: string[]) => {
          const wanted = new Set<string>()
          for (const module of list) walk(chunkHolding(chunks, module), wanted)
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

export interface EagerFirstScreensOptions {
  /** The name of the page's entry chunk ("index"). */
  entry: string
  /** Modules of the lazy screens a run may start on, as in the preload lists. */
  modules?: string[]
}

/**
 * Marks the entry chunk, the chunks of the screens a run may start on, and every chunk they import, for
 * eager compilation: V8's `//# allFunctionsCalledOnLoad` (Chrome 136 and later; to other engines a
 * comment). Nearly every function in them runs while the first screen is drawn. Compiled lazily, each
 * one stopped the main thread at its first call, some 40 ms of a cold start on a phone-speed CPU;
 * marked, they are compiled off the main thread while the files stream in. The other lazy chunks are
 * left to V8's own judgement: much of them runs only on a tap. The hashes in the file names do not
 * cover the comment, which changes nothing the code does.
 */
export function eagerFirstScreens(options: EagerFirstScreensOptions): Plugin {
  const { entry, modules = [] } = options
  return {
    name: 'tavoli-eager-first-screens',
    apply: 'build',
    generateBundle: {
      // After every other plugin has written its code: the comment only counts on the very first line.
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as OutputBundle
        const chunks = chunksOf(bundle)
        const first = chunks.find((c) => c.isEntry && c.name === entry)
        if (!first) throw new Error(`eager first screens: no entry chunk ${entry}`)
        const marked = withImports(bundle, first, new Set())
        for (const module of modules) withImports(bundle, chunkHolding(chunks, module), marked)
        for (const chunk of chunks) if (marked.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}
