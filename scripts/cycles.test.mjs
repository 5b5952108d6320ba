/*
 * Exercises the import circle check step by step: text to relative specifiers, files to a graph,
 * graph to circles. The inputs are made up in memory, since the graph builder accepts a reader
 * function and the circle search a plain Map.
 */
import { describe, expect, it } from 'vitest'
import { circlesOf, importGraph, importsOf } from './cycles.mjs'

describe('the import circle check', () => {
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import type { A } from '../types'", ['../types']],
    ["export { b } from './b'\nexport * from './c'", ['./b', './c']],
    ["import './side-effect.css'", ['./side-effect.css']],
    ["const screen = () => import('./tpl/main.vue')", ['./tpl/main.vue']],
    ["import {\n  one,\n  two,\n} from './many'", ['./many']],
    ["import { ref } from 'vue'\nimport type { Endpoints } from '@tavoli/protocol'", []],
    ["// import { old } from './old'\n/* import x from './x' */\nconst url = 'http://host/'", []],
  ])('reads the relative imports of %j', (text, specifiers) => {
    expect(importsOf(text)).toEqual(specifiers)
  })

  it('resolves extensions, folders and .js names of .ts files', () => {
    // `./d` is found through the `/index.ts` ending, while `./e.js` matches no ending and is found
    // only after `.js` is swapped for `.ts`.
    const files = {
      '/s/a.ts': "import b from './b'\nimport C from './C.vue'\nimport d from './d'\nimport e from './e.js'",
      '/s/b.ts': '',
      '/s/C.vue': '',
      '/s/d/index.ts': '',
      '/s/e.ts': '',
    }
    const graph = importGraph(Object.keys(files), (f) => files[f])
    expect(graph.get('/s/a.ts')).toEqual(['/s/b.ts', '/s/C.vue', '/s/d/index.ts', '/s/e.ts'])
  })

  it.each([
    ['no circle in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    [
      'a ring of three beside a separate pair',
      { a: ['b'], b: ['c'], c: ['a'], x: ['y'], y: ['x'] },
      [
        ['a', 'b', 'c'],
        ['x', 'y'],
      ],
    ],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    ['a diamond, which is no circle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_case, edges, circles) => {
    const found = circlesOf(new Map(Object.entries(edges)))
    // Members arrive sorted within each circle, but the circles come in the order the walk closes
    // them, so the outer list is sorted by first member before comparing.
    expect(found.sort((p, q) => p[0].localeCompare(q[0]))).toEqual(circles)
  })

  it('walks a long chain without running out of stack', () => {
    // The last file points back to `f0`, making one circle of all 50,000; a recursive walk would
    // nest that deep.
    const graph = new Map(Array.from({ length: 50_000 }, (_, i) => [`f${i}`, i + 1 < 50_000 ? [`f${i + 1}`] : ['f0']]))
    expect(circlesOf(graph).map((c) => c.length)).toEqual([50_000])
  })
})
