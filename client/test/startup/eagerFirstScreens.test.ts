import { describe, expect, it } from 'vitest'
import { eagerFirstScreens } from '../../scripts/firstScreenPreload'

const HINT = '//# allFunctionsCalledOnLoad\n'

/** A bundle of chunks by file name: [is the page's entry, the modules it holds, the chunks it imports]. */
function bundle(chunks: Record<string, [boolean, string[], string[]]>) {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, [isEntry, moduleIds, imports]]) => [
      fileName,
      { type: 'chunk', fileName, name: fileName.split('-')[0], isEntry, facadeModuleId: moduleIds[0] ?? null, moduleIds, imports, code: `code of ${fileName}` },
    ]),
  )
}

function build(modules: string[]) {
  const output = bundle({
    'index-1.js': [true, ['/c/src/main.ts', '/c/src/tpl/userLogin.vue'], ['shared-1.js']],
    'shared-1.js': [false, ['/c/src/core/bridge.ts'], []],
    'shell-1.js': [true, ['/c/src/shell.ts'], ['shared-1.js']],
    'main-1.js': [false, ['/c/src/tpl/main.vue'], ['TopBar-1.js']],
    'TopBar-1.js': [false, ['/c/src/components/TopBar.vue'], []],
    'qrCode-1.js': [false, ['/c/node_modules/qrcode/lib/index.js'], []],
  })
  const plugin = eagerFirstScreens({ entry: 'index', modules })
  const handler = (plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void }).handler
  handler({}, output)
  const changed = Object.values(output).filter((chunk) => chunk.code !== `code of ${chunk.fileName}`)
  for (const chunk of changed) expect(chunk.code).toBe(`${HINT}code of ${chunk.fileName}`)
  return changed.map((chunk) => chunk.fileName).sort()
}

describe('eager compilation of the first screens', () => {
  it.each<[string, string[], string[]]>([
    ['the entry and what it imports', [], ['index-1.js', 'shared-1.js']],
    ['and a lazy screen a run may start on, with its imports', ['src/tpl/main.vue'], ['TopBar-1.js', 'index-1.js', 'main-1.js', 'shared-1.js']],
  ])('marks %s, once each and on the first line; other pages and lazy chunks stay as they are', (_case, modules, marked) => {
    expect(build(modules)).toEqual(marked)
  })

  it('refuses a screen module that is in no chunk, instead of quietly marking nothing', () => {
    expect(() => build(['src/tpl/gone.vue'])).toThrow(/no chunk for src\/tpl\/gone\.vue/)
  })
})
