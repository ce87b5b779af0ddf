// Pictures (and ad media) below /images/: seeded illustrations and uploads. A style suffix after the file
// name (`_default`, `_product`, `_productlist`) serves the picture's file of that style where it has
// one (`p3_productlist.webp`), else the picture itself (server/pictures.ts).

import type { FastifyInstance } from 'fastify'
import type { Stats } from 'node:fs'
import type { PictureStyle } from '../pictures'
import { createHash } from 'node:crypto'
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileValidators, isFresh, ONE_DAY, pictureLifetime } from '../caching'
import { notFound } from '../errors'
import { PICTURE_POLICY } from '../headers'
import { STYLE_SUFFIX, styleFileName } from '../pictures'

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  wav: 'audio/wav',
}

/** Built-in pictures the app asks for by a fixed path: the face shown for a customer without an avatar. */
const BUILT_IN: Record<string, string> = {
  'missing-face.jpg': '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">'
    + '<rect width="200" height="200" fill="#f2f2f2"/><circle cx="100" cy="78" r="38" fill="#c8c8c8"/>'
    + '<path d="M30 190c4-44 34-66 70-66s66 22 70 66z" fill="#c8c8c8"/></svg>',
}
const BUILT_IN_TAGS = new Map(Object.entries(BUILT_IN).map(([name, svg]) => [name, `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`]))

export default async function (app: FastifyInstance): Promise<void> {
  const { config } = app.store

  app.get('/images/media/:name', async (request, reply) => {
    const name = String((request.params as { name?: string }).name ?? '').replace(STYLE_SUFFIX, '')
    const svg = Object.hasOwn(BUILT_IN, name) ? BUILT_IN[name] : undefined
    if (!svg)
      notFound('图片不存在')
    // Served as SVG whatever the name says; pictures are shown by their content type.
    reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', ONE_DAY)
    if (isFresh(request, reply, { etag: BUILT_IN_TAGS.get(name)! }))
      return reply.code(304).send()
    return reply.send(svg)
  })

  app.get('/images/:name', async (request, reply) => {
    const raw = String((request.params as { name?: string }).name ?? '')
    const style = STYLE_SUFFIX.exec(raw)?.[1] as PictureStyle | undefined
    const name = raw.replace(STYLE_SUFFIX, '')
    // Only plain file names: nothing that could step out of the uploads folder.
    const ext = /^[\w-][\w.-]{0,150}\.([a-z0-9]{2,5})$/i.exec(name)?.[1]?.toLowerCase()
    const type = ext ? TYPES[ext] : undefined
    if (!type || name.includes('..'))
      notFound('图片不存在')
    const fileOf = (base: string): { file: string, stat: Stats } | undefined => {
      const file = join(config.uploadsDir, base)
      try {
        const stat = statSync(file)
        return stat.isFile() ? { file, stat } : undefined
      }
      catch {
        return undefined
      }
    }
    const found = (style && fileOf(styleFileName(name, style))) || fileOf(name)
    if (!found)
      notFound('图片不存在')
    const { file, stat } = found
    reply
      .header('Content-Type', type)
      .header('Cache-Control', pictureLifetime(name))
      .header('X-Content-Type-Options', 'nosniff')
    // Uploaded SVG could carry script; it is shown only as a picture. It goes out compressed to
    // clients that accept it, so caches must keep the two apart.
    if (ext === 'svg')
      reply.header('Content-Security-Policy', PICTURE_POLICY).header('Vary', 'accept-encoding')
    if (isFresh(request, reply, fileValidators(stat)))
      return reply.code(304).send()
    return reply.header('Content-Length', stat.size).send(createReadStream(file))
  })
}
