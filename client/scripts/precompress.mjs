// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, so that the server
// sends compressed bytes without compressing on each request. Both at their highest level: this runs
// once per build, the files are read many times.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/

// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 512

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Compresses the text files under `dir`; returns how many were written. */
export function precompress(dir) {
  let written = 0
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue
    const source = readFileSync(file)
    if (source.length < MIN_BYTES) continue
    const br = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    })
    const gz = gzipSync(source, { level: 9 })
    if (br.length < source.length) writeFileSync(`${file}.br`, br)
    if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
    written++
  }
  return written
}
