// The files the server answers outside /api/: uploads at /uploads/ (who may read each decided
// first, a picture's sizes made on demand) and the built app at /.
import { existsSync, mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db } from './data/store.ts'
import { resolveUpload } from './pictures.ts'
import type { Settings } from './settings.ts'
import { uploadAccess, viewerOf } from './uploads-access.ts'

export async function registerFiles(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  serveApp: string | undefined,
): Promise<void> {
  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    // answered by the route below: who may read a file and its cache headers are uploadAccess's
    // to say, and a picture's sizes are made on demand
    serve: false,
    index: false,
    dotfiles: 'deny',
  })
  app.get<{ Params: { name: string }; Querystring: { v?: unknown } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // decided before anything is made, so a stranger cannot have a private picture's sizes drawn
    const viewer = await viewerOf(db, request.headers.authorization, request.query.v)
    const { allowed, headers } = await uploadAccess(db, name, viewer)
    reply.headers(headers)
    if (!allowed) return reply.code(403).send({ statusCode: 403, error: 'Forbidden' })
    const found = await resolveUpload(settings.uploadDir, name)
    if (!found) return reply.callNotFound()
    return reply.sendFile(basename(found.file), { cacheControl: false })
  })
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: serveApp,
      prefix: '/',
      decorateReply: false,
      // a list: with preCompressed, @fastify/static looks up "/" only through an index list
      index: ['index.html'],
      dotfiles: 'deny',
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      // Built assets carry a content hash in their names; index.html must be revalidated.
      setHeaders: (reply, filePath) => {
        reply.header(
          'cache-control',
          filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }
}

/**
 * The WebP that replaced a packaged PNG picture: stored records (banners, the group-buy
 * picture) may still name the PNG. Only plain names under /static/, so no path can climb out.
 */
export function redrawnPicture(appRoot: string, path: string): string | undefined {
  if (!/^\/static\/[\w/-]+\.png$/.test(path)) return undefined
  const webp = path.slice(0, -'.png'.length) + '.webp'
  return existsSync(join(appRoot, webp)) ? webp : undefined
}
