import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

// Dish pictures at the addresses the client builds: "/uploadImages/" + the canteen id without its
// dashes + "/" + the dish's picture, with "list/" before it for the small pictures of dish lists. In
// phone mode the client puts the server address (which ends in "/") in front, so the same address
// arrives with a doubled slash, "//uploadImages/…"; both forms are answered.
//
// The canteens share one set of artwork (drawn by draw-art.mjs), read into memory at start: a
// request can only ever name one of those files, never a path of its own.

const DEFAULT_ROOT = fileURLToPath(new URL('./art/', import.meta.url))
const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*\.(jpg|png)$/
/** A canteen id with its dashes removed. */
const CANTEEN_FOLDER = /^[0-9a-f]{32}$/i
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

interface Picture {
  body: Buffer
  type: string
}

function readPictures(dir: string): Map<string, Picture> {
  const pictures = new Map<string, Picture>()
  for (const name of readdirSync(dir)) {
    const match = PICTURE_NAME.exec(name)
    if (!match || !statSync(join(dir, name)).isFile()) continue
    pictures.set(name, { body: readFileSync(join(dir, name)), type: CONTENT_TYPES[match[1]] })
  }
  return pictures
}

interface PictureParams {
  folder: string
  file: string
}

export const picturesPlugin: FastifyPluginAsync<{ root?: string }> = async (app, options) => {
  const root = options.root ?? DEFAULT_ROOT
  const sets = { detail: readPictures(root), list: readPictures(join(root, 'list')) }

  const answer = (set: Map<string, Picture>) => async (request: FastifyRequest<{ Params: PictureParams }>, reply: FastifyReply) => {
    const picture = CANTEEN_FOLDER.test(request.params.folder) ? set.get(request.params.file) : undefined
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
    return reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').type(picture.type).send(picture.body)
  }

  for (const prefix of ['/uploadImages', '//uploadImages']) {
    try {
      app.get<{ Params: PictureParams }>(`${prefix}/:folder/:file`, answer(sets.detail))
      app.get<{ Params: PictureParams }>(`${prefix}/:folder/list/:file`, answer(sets.list))
    } catch (err) {
      // A server that merges doubled slashes already sends "//uploadImages" to the routes above.
      if ((err as { code?: string }).code !== 'FST_ERR_DUPLICATED_ROUTE') throw err
    }
  }
}
