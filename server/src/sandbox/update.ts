import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ownOrigin } from '../http/origins'

// The update service at the update address of the package descriptor. The phone shell's update
// check asks it with its own version and platform; the answer says whether a newer package exists
// and where, with the size and SHA-256 the client checks the downloaded file against before it lets
// the shell install it.

const UPDATE_CHECK = '/update/check'
const PACKAGES = '/update/packages/'

/** The update answer; `size`, `sha256` and `version` only with `result` 0. */
export interface UpdateAnswer {
  /** 0 a newer version exists, 1 the asked version is the newest, 2 an error, 3 a wrong parameter. */
  result: 0 | 1 | 2 | 3
  url?: string
  /** The file name without ".apk". */
  name?: string
  size?: number
  version?: string
  sha256?: string
}

interface Package {
  name: string
  bytes: Buffer
  sha256: string
}

/** Versions as dotted numbers, compared part by part ("01.00.0007" after "1.0.6"); a missing part is 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/

/**
 * Bytes that stand in for a package when none is configured: the same for one version on every run,
 * so a test can know their checksum; large enough for a download to report progress several times.
 */
function standInPackage(version: string, size = 384 * 1024): Buffer {
  const out = Buffer.alloc(size)
  let block = createHash('sha256').update(`tavoli stand-in package ${version}`).digest()
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

export const updateService: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { update } = app.services.config
  const name = `Tavoli-${update.version}`
  let known: Package | null = null

  async function currentPackage(): Promise<Package> {
    if (known) return known
    const bytes = update.packageFile ? await readFile(update.packageFile) : standInPackage(update.version)
    known = { name, bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
    return known
  }

  const query = (request: FastifyRequest) => request.query as Record<string, unknown>

  app.get(UPDATE_CHECK, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const asked = query(request).version
    const send = (answer: UpdateAnswer) => reply.send(answer)
    if (typeof asked !== 'string' || !VERSION.test(asked)) return send({ result: 3 })
    if (compareVersions(asked, update.version) >= 0) return send({ result: 1 })
    let pkg: Package
    try {
      pkg = await currentPackage()
    } catch (err) {
      request.log.error({ err }, 'update package unreadable')
      return send({ result: 2 })
    }
    return send({
      result: 0,
      url: `${ownOrigin(request)}${PACKAGES}${pkg.name}.apk`,
      name: pkg.name,
      size: pkg.bytes.length,
      version: update.version,
      sha256: pkg.sha256,
    })
  })

  app.get(`${PACKAGES}:file`, async (request, reply) => {
    const { file } = request.params as { file: string }
    if (file !== `${name}.apk`) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    let pkg: Package
    try {
      pkg = await currentPackage()
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('安装包暂不可用')
    }
    return reply.type('application/vnd.android.package-archive').header('Content-Length', pkg.bytes.length).send(pkg.bytes)
  })
}
