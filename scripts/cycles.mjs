#!/usr/bin/env node
// Fails when the source imports run in a circle. A circle ties its files into one piece that can only
// be read, tested and changed together, and an import of values around it meets a module that has
// not finished loading. Type-only imports count too: they tie the files just the same for a reader.
//
//   node scripts/cycles.mjs [FOLDER …]      (default: the workspaces' src folders)
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCE = /\.(ts|mts|js|mjs|vue)$/
const TRIED = ['', '.ts', '.mts', '.js', '.mjs', '.vue', '/index.ts', '/index.js']

/** Every source file below `folder`, declaration files and dependencies left out. */
export function sourceFiles(folder) {
  const found = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') found.push(...sourceFiles(path))
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(path)
    }
  }
  return found
}

// Static imports and re-exports (`import … from`, `export … from`, bare `import '…'`) and `import('…')`.
const SPECIFIERS = /(?:^|[\s;])(?:import|export)\s(?:[^'"`;]*?\sfrom\s)?\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The relative specifiers a file's text imports; comments are blanked first, so an example in one is not an import. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  const out = []
  for (const match of code.matchAll(SPECIFIERS)) {
    const specifier = match[1] ?? match[2]
    if (specifier.startsWith('.')) out.push(specifier)
  }
  return out
}

function resolveFrom(file, specifier, known) {
  const base = resolve(dirname(file), specifier)
  for (const ending of TRIED) {
    const candidate = base + ending
    if (known.has(candidate)) return candidate
  }
  // TypeScript lets `./x.js` name `./x.ts`.
  const swapped = base.replace(/\.js$/, '.ts')
  return known.has(swapped) ? swapped : undefined
}

/** The import graph of the files: file → the files it imports. */
export function importGraph(files, read = (f) => readFileSync(f, 'utf8')) {
  const known = new Set(files)
  const graph = new Map()
  for (const file of files) {
    const targets = new Set()
    for (const specifier of importsOf(read(file))) {
      const target = resolveFrom(file, specifier, known)
      if (target) targets.add(target)
    }
    graph.set(file, [...targets])
  }
  return graph
}

/** The circles of a graph: its strongly connected parts of two or more files, and files that import themselves. */
export function circlesOf(graph) {
  let index = 0
  const order = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const circles = []
  const visit = (start) => {
    // Tarjan's algorithm without recursion: deep import chains must not overflow the call stack.
    const work = [[start, 0]]
    order.set(start, index)
    low.set(start, index++)
    stack.push(start)
    onStack.add(start)
    while (work.length > 0) {
      const frame = work[work.length - 1]
      const [node, next] = frame
      const targets = graph.get(node) ?? []
      if (next < targets.length) {
        frame[1] += 1
        const target = targets[next]
        if (!order.has(target)) {
          order.set(target, index)
          low.set(target, index++)
          stack.push(target)
          onStack.add(target)
          work.push([target, 0])
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), order.get(target)))
        }
        continue
      }
      work.pop()
      if (work.length > 0) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent), low.get(node)))
      }
      if (low.get(node) === order.get(node)) {
        const part = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          part.push(member)
        } while (member !== node)
        if (part.length > 1 || targets.includes(node)) circles.push(part.sort())
      }
    }
  }
  for (const node of graph.keys()) if (!order.has(node)) visit(node)
  return circles
}

const DEFAULT_FOLDERS = ['client/src', 'server/src', 'protocol/src']

function main() {
  const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : DEFAULT_FOLDERS
  const files = folders
    .map((f) => resolve(root, f))
    .filter((f) => statSync(f, { throwIfNoEntry: false })?.isDirectory())
    .flatMap(sourceFiles)
  const circles = circlesOf(importGraph(files))

  if (circles.length === 0) {
    console.log(`no import circles in ${files.length} files (${folders.join(', ')})`)
    return
  }
  const graph = importGraph(files)
  for (const circle of circles) {
    console.log(`import circle of ${circle.length} files:`)
    const members = new Set(circle)
    for (const file of circle) {
      for (const target of graph.get(file) ?? []) if (members.has(target)) console.log(`  ${relative(root, file)} -> ${relative(root, target)}`)
    }
  }
  process.exitCode = 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
