import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The first screen's layout is a lazy chunk: without a hint the browser learns of it only once the
 * entry chunk has arrived and run, one round trip and the entry's run time late. This writes
 * `modulepreload` links for the chunk of each module given (and the chunks it imports) and `preload`
 * links for their style sheets into the page, so that they load beside the entry. Links only, no
 * script: the pages' policy runs no inline script.
 */
export function firstScreenPreload(options: { page: string; base: string; modules: string[] }): Plugin {
  const { page, base, modules } = options
  return {
    name: 'tavoli-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(page)) return
        const bundle = ctx.bundle as unknown as OutputBundle
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const inEntry = new Set<string>()
        const entry = ctx.chunk as unknown as OutputChunk | undefined
        const walk = (chunk: OutputChunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) {
            const imported = bundle[name]
            if (imported?.type === 'chunk') walk(imported, into)
          }
        }
        if (entry) walk(entry, inEntry)
        const wanted = new Set<string>()
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
          if (!chunk) throw new Error(`first screen preload: no chunk for ${module}`)
          walk(chunk, wanted)
        }
        const tags: HtmlTagDescriptor[] = []
        for (const fileName of wanted) {
          if (inEntry.has(fileName)) continue
          const chunk = bundle[fileName] as OutputChunk
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' })
          const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []
          for (const sheet of css) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${sheet}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
